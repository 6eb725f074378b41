import { isMobileNumber } from '../../src/shared/mobile-number';

/**
 * The sender's number as reports keep contacts ("0700000000"), from the forms gateways give it in
 * (+2250700000000, 002250700000000, 07 00 00 00 00); undefined for what is no Ivorian mobile: an
 * operator's short code or name, a foreign number. Those get no answer.
 */
export function mobileOfSender(sender: string): string | undefined {
  const compact = sender.replace(/[\s().-]/g, '');
  const local = /^(?:\+|00)?225([0-9]{10})$/.exec(compact)?.[1] ?? compact;
  return isMobileNumber(local) ? local : undefined;
}

/** Where an SMS to a reporter goes: the international form, which any gateway's phone can send to. */
export function internationalNumber(contact: string): string {
  return `+225${contact}`;
}
