/**
 * A reporter's mobile number as the phone's form takes it and the service keeps it: ten digits,
 * a mobile operator's 01, 05 or 07 first, nothing else (no spaces, no +225).
 */
const mobileNumber = /^0(1|5|7)[0-9]{8}$/;

export function isMobileNumber(text: string): boolean {
  return mobileNumber.test(text);
}
