// Validators for what a member types before a screen sends it.
//
// The reporting validators share one convention so that a screen can validate,
// tell the member and stop in one line:
//   if (check.checkPhoneNumber(phone, '手机号', true)) return
// Without a label they answer plain validity (checkNull: whether it is empty).
// With a label they toast the reason and answer `flag` when something is wrong,
// `!flag` when the value is fine.

export type ToastPosition = 'top' | 'middle' | 'bottom'

export type CheckToast = (
  title: string,
  options: { duration: number; position: ToastPosition },
) => void

type Input = string | null | undefined

export interface Check {
  checkNull(value: Input, label?: string, flag?: boolean): boolean
  checkIdCard(value: Input, label?: string, flag?: boolean): boolean
  checkBankCardNumber(value: Input, label?: string, flag?: boolean): boolean
  checkAmount(value: Input, label?: string, flag?: boolean): boolean
  checkPhoneNumber(value: Input, label?: string, flag?: boolean): boolean
  checkEmail(value: Input, label?: string, flag?: boolean): boolean
  checkRealName(value: Input, label?: string, flag?: boolean): boolean
  chekcChinese(value: Input, flag?: boolean): boolean
  checkPassWord(value: Input): number | undefined
  judgePassword(value: Input): number
}

const TOAST_MS = 2000

const ID_REGIONS = new Set([
  '11', '12', '13', '14', '15',
  '21', '22', '23',
  '31', '32', '33', '34', '35', '36', '37',
  '41', '42', '43', '44', '45', '46',
  '50', '51', '52', '53', '54',
  '61', '62', '63', '64', '65',
  '71', '81', '82', '91',
])

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK_CHARS = '10X98765432'

const BANK_PREFIXES = new Set([
  '10', '18', '30', '35', '37', '40', '41', '42', '43', '44', '45', '46', '47', '48', '49',
  '50', '51', '52', '53', '54', '55', '56', '58', '60', '62', '65', '68', '69',
  '84', '87', '88', '94', '95', '98', '99',
])

// Whole number without leading zeros (optionally 1–2 decimals), "0", or one digit with 1–2 decimals.
const AMOUNT_RE = /^(?:[1-9]\d*(?:\.\d{1,2})?|0|\d\.\d{1,2})$/

// Mainland mobile numbers: 11 digits, 1 then 3–9.
const PHONE_RE = /^1[3-9]\d{9}$/

// Dot-separated atoms on both sides, domain labels not starting or ending with "-", a letter TLD.
const EMAIL_RE =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/

// Chinese names may carry the middle dot of minority names (阿依古丽·买买提), never at either end or doubled.
const CHINESE_NAME_RE = /^[\u3400-\u4dbf\u4e00-\u9fff]+(?:·[\u3400-\u4dbf\u4e00-\u9fff]+)*$/
const LATIN_NAME_RE = /^[A-Za-z]+(?: [A-Za-z]+)*$/

function isCalendarDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false
  // Day 0 of the next month is the last day of this one; UTC keeps time zones out of it.
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return day <= lastDay
}

function dateAt(value: string, start: number, yearDigits: 2 | 4): boolean {
  const yearText = value.slice(start, start + yearDigits)
  const year = Number(yearDigits === 2 ? `19${yearText}` : yearText)
  const month = Number(value.slice(start + yearDigits, start + yearDigits + 2))
  const day = Number(value.slice(start + yearDigits + 2, start + yearDigits + 4))
  return isCalendarDate(year, month, day)
}

function isIdCard(raw: string): boolean {
  const value = raw.toUpperCase()
  if (!/^(?:\d{15}|\d{17}[\dX])$/.test(value)) return false
  if (!ID_REGIONS.has(value.slice(0, 2))) return false
  if (value.length === 15) return dateAt(value, 6, 2)
  if (!dateAt(value, 6, 4)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * ID_WEIGHTS[i]
  return ID_CHECK_CHARS[sum % 11] === value[17]
}

function luhnValid(digits: string): boolean {
  let sum = 0
  // Double every second digit counted from the check digit leftwards.
  for (let i = digits.length - 1, double = false; i >= 0; i--, double = !double) {
    let d = Number(digits[i])
    if (double) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

function isBankCard(value: string): boolean {
  return /^\d{16,19}$/.test(value) && BANK_PREFIXES.has(value.slice(0, 2)) && luhnValid(value)
}

function isRealName(value: string): boolean {
  const length = [...value].length
  if (CHINESE_NAME_RE.test(value)) return length >= 2 && length <= 20
  return LATIN_NAME_RE.test(value) && length >= 2 && length <= 40
}

// Character classes that password rules count; "_" belongs to none of them.
const hasDigit = (v: string) => /\d/.test(v)
const hasLower = (v: string) => /[a-z]/.test(v)
const hasUpper = (v: string) => /[A-Z]/.test(v)
const hasOther = (v: string) => /[^A-Za-z0-9_]/.test(v)

export function createCheck(toast: CheckToast): Check {
  function report(
    value: Input,
    label: string | undefined,
    flag: boolean,
    valid: (value: string) => boolean,
    position: ToastPosition,
  ): boolean {
    const text = value ?? ''
    if (!label) return text.length > 0 && valid(text)
    if (text.length === 0) {
      toast(`${label}不能为空！`, { duration: TOAST_MS, position })
      return flag
    }
    if (!valid(text)) {
      toast(`${label}格式错误！`, { duration: TOAST_MS, position })
      return flag
    }
    return !flag
  }

  return {
    checkNull(value, label, flag = false) {
      if (!label) return (value ?? '').length === 0
      return report(value, label, flag, () => true, 'middle')
    },
    checkIdCard(value, label, flag = false) {
      return report(value, label, flag, isIdCard, 'bottom')
    },
    checkBankCardNumber(value, label, flag = false) {
      return report(value, label, flag, isBankCard, 'bottom')
    },
    checkAmount(value, label, flag = false) {
      return report(value, label, flag, (v) => AMOUNT_RE.test(v), 'middle')
    },
    checkPhoneNumber(value, label, flag = false) {
      return report(value, label, flag, (v) => PHONE_RE.test(v), 'middle')
    },
    checkEmail(value, label, flag = false) {
      return report(value, label, flag, (v) => v.length <= 254 && EMAIL_RE.test(v), 'middle')
    },
    checkRealName(value, label, flag = false) {
      return report(value, label, flag, isRealName, 'middle')
    },
    chekcChinese(value, flag = false) {
      const first = (value ?? '').charCodeAt(0)
      return first >= 0x4e00 && first <= 0x9fa5 ? !flag : false
    },
    checkPassWord(value) {
      const text = value ?? ''
      if (text.length <= 8) return 0
      const classes = [hasDigit, hasLower, hasUpper, hasOther]
      const missing = classes.findIndex((has) => !has(text))
      return missing === -1 ? undefined : missing + 1
    },
    judgePassword(value) {
      const text = value ?? ''
      if (text.length < 6) return 1
      let strength = 1
      for (const has of [hasDigit, hasLower, hasUpper, hasOther]) if (has(text)) strength++
      if (text.length > 12) strength++
      return strength
    },
  }
}
