/*
 * Pins down the form validators with tables of values and expected answers, and their toasts with
 * a recording function. Numbers with check digits are computed by helpers in this file, so a row
 * can be wrong in one respect and right in the others. The tables call a validator with the value
 * alone and read the answer as plain validity. The group on reporting adds a label and a flag,
 * which bring in toasts and can turn the meaning of the answer round.
 */
import { describe, expect, it } from 'vitest'
import { createCheck, type Check, type CheckToast } from './check'

type ToastCall = { title: string; duration: number; position: string }

function recordingCheck(): { check: Check; toasts: ToastCall[] } {
  const toasts: ToastCall[] = []
  // Title and options end up in one flat object, so a single comparison covers text, duration and
  // position.
  const toast: CheckToast = (title, options) => toasts.push({ title, ...options })
  return { check: createCheck(toast), toasts }
}

// MOD 11-2 derived from its definition (weight of position i is 2^(17-i) mod 11, the check
// character c makes the weighted sum ≡ 1 mod 11), not copied from the validator's tables.
function idCheckChar(first17: string): string {
  let sum = 0
  // The weights run from 2^17 mod 11 = 7 for the first digit down to 2 for the seventeenth.
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (2 ** (17 - i) % 11)
  // Solves sum + c ≡ 1 mod 11. A remainder of 2 gives c = 10, written X; a remainder of 1 gives
  // 11, which the outer modulo turns into 0.
  const c = (12 - (sum % 11)) % 11
  return c === 10 ? 'X' : String(c)
}
const withIdCheck = (first17: string) => first17 + idCheckChar(first17)

function luhnDigit(body: string): string {
  // The digit next to the future check digit is doubled, then every second one leftwards.
  const sum = [...body].reverse().reduce((acc, ch, i) => {
    const d = i % 2 === 0 ? Number(ch) * 2 : Number(ch)
    // Taking 9 off a two-digit product equals adding its digits: 7 doubled is 14, which counts as
    // 5.
    return acc + (d > 9 ? d - 9 : d)
  }, 0)
  // The outer modulo covers a sum that is already a multiple of ten, where 10 - 0 would give two
  // digits. For 7992739871 the sum is 67, so the digit is 3.
  return String((10 - (sum % 10)) % 10)
}
const withLuhn = (body: string) => body + luhnDigit(body)

// A made-up number whose check character is X, to exercise the lower-case case.
function idEndingInX(): string {
  for (let seq = 0; seq < 1000; seq++) {
    // Padding keeps the body at 17 digits: 14 fixed ones and a three-digit sequence.
    const id = withIdCheck(`44030519900307${String(seq).padStart(3, '0')}`)
    if (id.endsWith('X')) return id
  }
  throw new Error('no sequence gives X')
}

describe('fixtures', () => {
  // The card cases below rest on this helper, so it is first held against a known number.
  it('compute the textbook Luhn digit', () => {
    expect(withLuhn('7992739871')).toBe('79927398713')
  })
})

describe('checkIdCard', () => {
  const { check } = recordingCheck()
  const valid = withIdCheck('44030519900307123')
  // Differs from the right character in each case: 0 becomes 1, anything else, X included, becomes
  // 0.
  const wrongCheck = valid.slice(0, 17) + (valid[17] === '0' ? '1' : '0')
  const xId = idEndingInX()

  // The 18-digit rows with an impossible date or unknown region carry a correct check character,
  // so nothing but the date or region can refuse them. The 15-digit form has no check character
  // and a two-digit year: 000229 is read as 29 February 1900, which did not exist, as 1900 was no
  // leap year.
  it.each([
    ['18 digits with a correct check character', valid, true],
    ['wrong check character', wrongCheck, false],
    ['check character X', xId, true],
    ['lower-case x accepted as X', xId.toLowerCase(), true],
    ['29 February of a leap year', withIdCheck('44030520000229123'), true],
    ['29 February 1900 (not a leap year)', withIdCheck('44030519000229123'), false],
    ['30 February with a correct check character', withIdCheck('44030519900230123'), false],
    ['month 13', withIdCheck('44030519901301123'), false],
    ['day 0', withIdCheck('44030519900300123'), false],
    ['15 digits, valid date', '440305900307123', true],
    ['15 digits, 30 February', '440305900230123', false],
    ['15 digits, 31 April', '440305900431123', false],
    ['15 digits, 29 February 1900 read as 19YY', '440305000229123', false],
    ['15 digits with an X', '44030590030712X', false],
    ['region 91 (abroad)', withIdCheck('91030519900307123'), true],
    ['region 82 (Macao)', withIdCheck('82030519900307123'), true],
    ['region 10 unknown', withIdCheck('10030519900307123'), false],
    ['region 83 unknown', withIdCheck('83030519900307123'), false],
    ['15-digit with unknown region', '390305900307123', false],
    ['16 digits', '4403051990030712', false],
    ['17 digits then a letter other than X', '44030519900307123Y', false],
    ['X not at the end', '4403051990030712X3', false],
    ['empty', '', false],
  ])('%s', (_name, value, expected) => {
    expect(check.checkIdCard(value)).toBe(expected)
  })
})

describe('checkBankCardNumber', () => {
  const { check } = recordingCheck()
  const body18 = '621700012345678901'
  const card19 = withLuhn(body18)
  // One more, with 9 going to 0, so the last digit is always a wrong one.
  const wrongLuhn = card19.slice(0, 18) + String((Number(card19[18]) + 1) % 10)

  // Swapping the leading 62 for 00 leaves the Luhn sum valid: the 6 counts as 6 and the doubled 2
  // as 4, together 10. That row can therefore only fail on its prefix. The 15- and 20-digit rows
  // also have correct Luhn digits, which leaves their length as the reason.
  it.each([
    ['19 digits starting 62, Luhn valid', card19, true],
    ['the same number starting 00', '00' + card19.slice(2), false],
    ['00 prefix even with its own Luhn digit', withLuhn('00' + body18.slice(2)), false],
    ['wrong Luhn digit', wrongLuhn, false],
    ['16 digits starting 40', withLuhn('401234567890123'), true],
    ['16 digits with an unlisted prefix 57', withLuhn('571234567890123'), false],
    ['15 digits', withLuhn('62123456789012'), false],
    ['20 digits', withLuhn('6212345678901234567'), false],
    ['spaces inside', '6217 0001 2345 6789', false],
    ['empty', '', false],
  ])('%s', (_name, value, expected) => {
    expect(check.checkBankCardNumber(value)).toBe(expected)
  })
})

describe('checkAmount', () => {
  const { check } = recordingCheck()
  // At most two decimals, and digits on both sides of a point. A leading zero is accepted only as
  // the sole digit before the point, so 0.05 passes and 012 does not. Signs, blanks and thousands
  // separators are refused, not stripped.
  it.each([
    ['0', true],
    ['0.0', true],
    ['0.5', true],
    ['0.05', true],
    ['7.25', true],
    ['12', true],
    ['12.5', true],
    ['12.50', true],
    ['1000000', true],
    ['00', false],
    ['012', false],
    ['12.345', false],
    ['0.123', false],
    ['12.', false],
    ['.5', false],
    ['-1', false],
    ['+1', false],
    [' 12', false],
    ['12 ', false],
    ['1,000', false],
    ['', false],
  ])('%j → %s', (value, expected) => {
    expect(check.checkAmount(value)).toBe(expected)
  })
})

describe('checkPhoneNumber', () => {
  const { check } = recordingCheck()
  // Eleven digits starting with 1 are not enough: 12345678901 fails on its second digit. A country
  // code or blanks are not removed first.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12345678901', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['+8613800138000', false],
    ['138 0013 8000', false],
  ])('%j → %s', (value, expected) => {
    expect(check.checkPhoneNumber(value)).toBe(expected)
  })
})

describe('checkEmail', () => {
  const { check } = recordingCheck()
  it.each([
    ['member@quilvo.cn', true],
    ['first.last+tag@mail.example.com', true],
    ['a_b-c@sub-domain.co', true],
    ['plainaddress', false],
    ['@example.com', false],
    ['member@', false],
    ['member@localhost', false],
    ['.member@example.com', false],
    ['mem..ber@example.com', false],
    ['member@-example.com', false],
    ['member@example.c', false],
    ['mem ber@example.com', false],
    ['a@b@example.com', false],
  ])('%j → %s', (value, expected) => {
    expect(check.checkEmail(value)).toBe(expected)
  })
})

describe('checkRealName', () => {
  const { check } = recordingCheck()
  // The limits are tested on both sides: 2 to 20 characters for a Chinese name, 2 to 40 for a
  // Latin one. The middle dot and the blank may only stand singly between parts, and the two
  // scripts do not mix.
  it.each([
    ['张三', true],
    ['欧阳修', true],
    ['阿依古丽·买买提', true],
    ['张'.repeat(20), true],
    ['张'.repeat(21), false],
    ['张', false],
    ['·张三', false],
    ['张三·', false],
    ['张··三', false],
    ['张三1', false],
    ['张 三', false],
    ['John Smith', true],
    ['Al', true],
    ['A', false],
    ['a'.repeat(40), true],
    ['a'.repeat(41), false],
    ['John  Smith', false],
    [' John', false],
    ['John3', false],
    ['John张', false],
  ])('%j → %s', (value, expected) => {
    expect(check.checkRealName(value)).toBe(expected)
  })
})

describe('reporting convention', () => {
  // One valid and one malformed value per validator, with the position its toasts use.
  const validators: Array<[keyof Check, string, string | null, string]> = [
    ['checkNull', '李四', null, 'middle'],
    ['checkIdCard', withIdCheck('44030519900307123'), '440305199003071', 'bottom'],
    ['checkBankCardNumber', withLuhn('621700012345678901'), withLuhn('001700012345678901'), 'bottom'],
    ['checkAmount', '12.50', '12.345', 'middle'],
    ['checkPhoneNumber', '13800138000', '12800138000', 'middle'],
    ['checkEmail', 'member@quilvo.cn', 'member@', 'middle'],
    ['checkRealName', '张三', '张', 'middle'],
  ]
  type Reporting = (value: string | null | undefined, label?: string, flag?: boolean) => boolean
  // The validators are picked by name, so they are cast to one common signature.
  const run = (check: Check, name: keyof Check) => check[name] as Reporting

  describe.each(validators)('%s', (name, valid, invalid, position) => {
    // With the flag true the answer means "something is wrong", so a valid value gives false and
    // an empty one true.
    it('with a label and flag true: tells why and answers true when something is wrong', () => {
      const { check, toasts } = recordingCheck()
      const validate = run(check, name)
      expect(validate('', '字段', true)).toBe(true)
      expect(validate(valid, '字段', true)).toBe(false)
      // The empty value leaves the first toast and the valid one none, so a malformed value's
      // toast must come second.
      const expected = [{ title: '字段不能为空！', duration: 2000, position }]
      // `checkNull` has no malformed value, only a missing one, hence its null in the table.
      if (invalid !== null) {
        expect(validate(invalid, '字段', true)).toBe(true)
        expected.push({ title: '字段格式错误！', duration: 2000, position })
      }
      expect(toasts).toEqual(expected)
    })

    // Same toasts as above but the opposite answer: here true means the value may be used.
    it('with a label and the default flag: answers true only when valid', () => {
      const { check, toasts } = recordingCheck()
      const validate = run(check, name)
      expect(validate('', '字段')).toBe(false)
      expect(validate(valid, '字段')).toBe(true)
      if (invalid !== null) expect(validate(invalid, '字段')).toBe(false)
      expect(toasts).toHaveLength(invalid === null ? 1 : 2)
    })

    it('without a label: plain validity and no toast', () => {
      const { check, toasts } = recordingCheck()
      const validate = run(check, name)
      // Without a label `checkNull` answers whether the value is missing, while the others answer
      // whether it is valid, so their expectations are opposite.
      const isNull = name === 'checkNull'
      expect(validate('')).toBe(isNull)
      expect(validate(undefined)).toBe(isNull)
      expect(validate(valid)).toBe(!isNull)
      // The flag has no effect without a label: a malformed value still gives false.
      if (invalid !== null) expect(validate(invalid, undefined, true)).toBe(false)
      expect(toasts).toEqual([])
    })
  })

  it('the phone check as the sign-in screen calls it', () => {
    const { check, toasts } = recordingCheck()
    // A true answer here means the number is missing, not that it is fine.
    expect(check.checkPhoneNumber('', '手机号', true)).toBe(true)
    expect(toasts.map((t) => t.title)).toEqual(['手机号不能为空！'])
  })

  it('checkNull counts a blank as a character', () => {
    const { check, toasts } = recordingCheck()
    // With the flag true, false means nothing is wrong: a single blank counts as a filled field.
    expect(check.checkNull(' ', '姓名', true)).toBe(false)
    expect(toasts).toEqual([])
  })
})

describe('chekcChinese', () => {
  const { check } = recordingCheck()
  // 一 and 龥 are the ends of the accepted range, U+4E00 to U+9FA5; 〇 and 㐀 lie outside it. With the
  // flag false, one Latin letter is enough to refuse the text. The rows with the flag true all
  // expect false, the wholly Chinese one included.
  it.each([
    ['中文', false, true],
    ['中文', true, false],
    ['一', false, true],
    ['龥', false, true],
    ['a中文', false, false],
    ['a中文', true, false],
    ['', true, false],
    ['〇', true, false],
    ['㐀', false, false],
  ])('%j with flag %s → %s', (value, flag, expected) => {
    expect(check.chekcChinese(value, flag)).toBe(expected)
  })

  it('defaults the flag to false', () => {
    expect(check.chekcChinese('中')).toBe(true)
  })
})

describe('checkPassWord', () => {
  const { check } = recordingCheck()
  // Up to eight characters score 0 whatever they mix; from nine on the kinds of character decide.
  // The score is not a plain count of kinds: "ABCDEFGH!" and "12345678A" both mix two, yet give 1
  // and 2. The rows that mix four kinds expect undefined, so a caller cannot count on a number.
  it.each([
    ['abcdefgh', 0],
    ['Ab1!', 0],
    ['', 0],
    ['abcdefghi', 1],
    ['ABCDEFGH!', 1],
    ['12345678A', 2],
    ['abcd1234!', 3],
    ['abcD12345', 4],
    ['abcD1234_', 4],
    ['abcD123!_', undefined],
    ['aB3$efghi', undefined],
  ])('%j → %s', (value, expected) => {
    expect(check.checkPassWord(value)).toBe(expected)
  })
})

describe('judgePassword', () => {
  const { check } = recordingCheck()
  // Under six characters the level is 1 whatever the mix. From six on it is 1 plus the number of
  // kinds present, and one more from 13 characters: "aB3$efghijkl" has 12 and gives 1 + 4 = 5, one
  // letter more gives 6. Underscores count as no kind, so six of them stay at 1.
  it.each([
    ['abc', 1],
    ['Ab1!x', 1],
    ['abcdef', 2],
    ['______', 1],
    ['abc123', 3],
    ['abC123', 4],
    ['aB3$efgh', 5],
    ['aB3$efghijkl', 5],
    ['aB3$efghijklm', 6],
    ['abcdefghijklm', 3],
  ])('%j → %i', (value, expected) => {
    expect(check.judgePassword(value)).toBe(expected)
  })
})
