import { definePage } from '@/common/page'
import { CodeType } from '@/common/countdown'
import { createAccountForm } from './accountForm'

/** A new account from a phone, an SMS code and a password; the member then signs in. */
export default definePage((app) =>
  createAccountForm(app, {
    codeType: CodeType.register,
    codeSeconds: 60,
    codeLoadingText: '验证码发送中',
    digits: true,
    path: '/member_api/member/register',
    successText: '注册成功',
    extraFields: () => ({ useSystem: app.device.platform, phoneMode: app.device.model }),
  }),
)
