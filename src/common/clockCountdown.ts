/**
 * Splits whole seconds into hours, minutes and seconds and prints them as a clock, so 90061
 * becomes 25 h, 1 min, 1 s: "25:01:01".
 */
export interface TimeLeft {
  total: number
  hours: number
  minutes: number
  seconds: number
}

export function splitSeconds(total: number): TimeLeft {
  return { total, hours: Math.floor(total / 3600), minutes: Math.floor((total % 3600) / 60), seconds: total % 60 }
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** "HH:mm:ss" of what is left (hours may pass 24). */
export function formatHms(time: TimeLeft): string {
  return `${pad2(time.hours)}:${pad2(time.minutes)}:${pad2(time.seconds)}`
}
