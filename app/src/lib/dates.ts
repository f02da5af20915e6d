const two = (value: number) => String(value).padStart(2, '0');

/** A day of the device's calendar as DD/MM/YYYY. */
export function dayText(time: Date): string {
  return `${two(time.getDate())}/${two(time.getMonth() + 1)}/${time.getFullYear()}`;
}

/** A time of the device's clock as HH:MM, on 24 hours. */
export function clockText(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}
