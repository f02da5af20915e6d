import { StatusError } from '@kivo/web/backend';
import { SmsPhone } from '../models/sms-phone';
import { AuthService } from './auth-service';
import { RefusalError, request } from './backend';

const phonePath = '/api/sms/phone';
const timeoutMs = 10_000;

/** The pharmacist's phone for updating the stock by SMS, confirmed by a code sent to it. */
export const SmsPhoneService = {
  /** Null when the backend has no SMS gateway (its SMS routes are absent). */
  async getPhone(): Promise<SmsPhone | null> {
    const reply = await request({
      method: 'GET',
      path: phonePath,
      token: () => AuthService.getToken(),
      timeoutMs,
    });
    if (reply.status === 404) return null;
    if (reply.status !== 200) throw new StatusError(reply.status);
    return SmsPhone.fromJson(reply.jsonObject());
  },

  /** Has a six-digit code sent to `phone`; a refusal fails with a RefusalError. */
  async requestCode(phone: string): Promise<void> {
    await send(phonePath, { phone }, 202);
  },

  /** A refusal (a wrong or expired code) fails with a RefusalError. */
  async confirm(code: string): Promise<void> {
    await send(`${phonePath}/confirm`, { code }, 200);
  },
};

async function send(path: string, body: { [member: string]: string }, expected: number) {
  const reply = await request({
    method: 'POST',
    path,
    body,
    token: () => AuthService.getToken(),
    timeoutMs,
  });
  if (reply.status !== expected) throw RefusalError.of(reply);
}
