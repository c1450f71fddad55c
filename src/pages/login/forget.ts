import { definePage } from '@/common/page'
import { CodeType } from '@/common/countdown'
import { createAccountForm } from './accountForm'

/** A new password for the account of a phone, proven by an SMS code. */
export default definePage((app) =>
  createAccountForm(app, {
    codeType: CodeType.resetPassword,
    codeSeconds: 59,
    digits: false,
    path: '/member_api/member/forgetPassword',
    successText: '修改成功',
  }),
)
