/**
 * The password rule the profile screen states ("密码长度8~32位，须包含数字、字母、符号至少2种或以上元素"),
 * enforced here too because the server has the last word on strength. Answers the refusal text, or null.
 */
export function passwordProblem(password: string): string | null {
  const chars = [...password]
  if (chars.some((c) => c >= '\u4e00' && c <= '\u9fa5')) return '密码须包含数字、字母、符号至少2种或以上元素'
  const kinds = [/[0-9]/, /[A-Za-z]/, /[^0-9A-Za-z]/].filter((re) => re.test(password)).length
  if (kinds < 2) return '密码须包含数字、字母、符号至少2种或以上元素'
  if (chars.length < 8 || chars.length > 32) return '密码长度为8~32位'
  return null
}
