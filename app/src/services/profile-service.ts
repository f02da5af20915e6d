/*
 * Reads and changes the signed-in account's record through one path, with GET to read and PUT to
 * change. Both kinds of change go through `update`, which throws on any status but 200, so its
 * callers handle only successful replies.
 */
import { StatusError } from '@kivo/web/backend';
import type { JsonObject } from '../lib/json';
import { Profile } from '../models/profile';
import { AuthService } from './auth-service';
import { RefusalError, request } from './backend';

const profilePath = '/api/users/me';
const timeoutMs = 10_000;

/** The signed-in account's own record. */
export const ProfileService = {
  /** Fails with a StatusError on any status but 200. */
  async getProfile(signal?: AbortSignal): Promise<Profile> {
    const reply = await request({
      method: 'GET',
      path: profilePath,
      headers: { 'Content-Type': 'application/json' },
      token: () => AuthService.getToken(),
      timeoutMs,
      signal,
    });
    // A failed read carries the status alone; the reply's body is not looked at.
    if (reply.status !== 200) throw new StatusError(reply.status);
    return Profile.fromJson(reply.jsonObject());
  },

  /** Resolves to the record as changed; a refusal fails with a RefusalError. */
  async updateName(name: string): Promise<Profile> {
    return Profile.fromJson((await update({ name })).jsonObject());
  },

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await update({ current_password: currentPassword, new_password: newPassword });
  },
};

/**
 * Sends just the members it is given, so a name change carries no password members and the
 * reverse.
 */
async function update(body: JsonObject) {
  const reply = await request({
    method: 'PUT',
    path: profilePath,
    body,
    token: () => AuthService.getToken(),
    timeoutMs,
  });
  if (reply.status !== 200) throw RefusalError.of(reply);
  return reply;
}
