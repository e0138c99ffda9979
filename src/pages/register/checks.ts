/** The digit 1, a digit from 3 to 9, then exactly nine digits. */
export const MOBILE_SHAPE = /^1[3-9]\d{9}$/

/** The mobile check of the registration and reset forms: a message, or undefined when the number is fine. */
export function mobileProblem(mobile: string): string | undefined {
  if (!mobile) return '请输入手机号'
  if (!MOBILE_SHAPE.test(mobile)) return '手机号格式不正确'
  return undefined
}
