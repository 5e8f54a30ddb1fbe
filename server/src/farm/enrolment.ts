import QRCode from 'qrcode';
import { type AccountStore, firstAdminCodeLifetimeMs } from '../auth/account_store.ts';
import type { UserRow } from '../db/schema.ts';

/** The link a device enrols with: furrowix://enroll?server=<public address>&token=<one-time token>. */
export function enrollLink(publicUrl: string, token: string): string {
  return `furrowix://enroll?${new URLSearchParams({ server: publicUrl, token })}`;
}

/** The page of the server's own app that enrols the browser it is opened in. */
export function browserEnrollAddress(publicUrl: string, link: string): string {
  return `${new URL('/enroll', `${publicUrl}/`).href}?${new URLSearchParams({ link })}`;
}

export interface EnrolmentNotice {
  link: string;
  address: string;
  expiresAt: string;
}

/** A fresh code for a person, as link and browser address. */
export function issueEnrolment(
  store: AccountStore,
  user: UserRow,
  publicUrl: string,
  lifetimeMs: number,
): EnrolmentNotice {
  const code = store.createEnrollmentToken(user.id, lifetimeMs);
  const link = enrollLink(publicUrl, code.token);
  return { link, address: browserEnrollAddress(publicUrl, link), expiresAt: code.expiresAt };
}

/** While the first administrator has no device: a fresh one-time link for them, else null. */
export function firstAdminEnrolment(store: AccountStore, publicUrl: string): EnrolmentNotice | null {
  const admin = store.firstAdminWithoutDevice();
  return admin ? issueEnrolment(store, admin, publicUrl, firstAdminCodeLifetimeMs) : null;
}

/** The terminal text: who it is for, the link, its QR code and the address for a browser. */
export async function enrolmentText(notice: EnrolmentNotice, heading: string): Promise<string> {
  const qr = await QRCode.toString(notice.link, { type: 'terminal', small: true });
  return [
    heading,
    `Valid once, until ${notice.expiresAt}.`,
    '',
    'Scan this code with the Furrowix app:',
    qr,
    'or enter this enrolment link in the app:',
    `  ${notice.link}`,
    '',
    'or open this address in a browser:',
    `  ${notice.address}`,
    '',
  ].join('\n');
}
