/**
 * Fixed-point text with `digits` decimals, rounded half up on the number's shortest decimal form.
 * `toFixed` rounds the binary value instead, so 1.45 would give "1.4".
 */
export function toFixedHalfUp(x: number, digits: number): string {
  if (!Number.isFinite(x)) return String(x)
  const plain = Math.abs(x).toString()
  if (plain.includes('e')) return x.toFixed(digits)
  const [whole, frac = ''] = plain.split('.')
  let scaled = BigInt(whole + frac.slice(0, digits).padEnd(digits, '0'))
  if ((frac[digits] ?? '0') >= '5') scaled += 1n
  const text = scaled.toString().padStart(digits + 1, '0')
  const sign = x < 0 && scaled !== 0n ? '-' : ''
  return digits === 0 ? sign + text : `${sign}${text.slice(0, -digits)}.${text.slice(-digits)}`
}
