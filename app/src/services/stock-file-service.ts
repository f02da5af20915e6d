import type { JsonObject } from '../lib/json';
import { AuthService } from './auth-service';
import { failureMessage, request, ServiceError } from './backend';

const timeoutMs = 30_000;

// The stock requests' headers: the JSON content type always, and the token when one is stored.
async function authHeaders(): Promise<Record<string, string>> {
  return { 'Content-Type': 'application/json', ...(await AuthService.bearerHeader()) };
}

export const StockFileService = {
  /** The token pharmacy's stock as a workbook, its bytes as received. */
  async exportStock(): Promise<Uint8Array> {
    const reply = await request({
      method: 'GET',
      path: '/api/stocks/export',
      headers: await authHeaders(),
      timeoutMs,
    });
    if (reply.status !== 200) {
      throw new ServiceError(failureMessage(reply, "Erreur lors de l'export"));
    }
    return reply.bytes;
  },

  /**
   * Asks the backend to e-mail the pharmacist the lines below the dashboard's low-stock bound;
   * the answer's optional "message" says what was done.
   */
  async sendLowStockAlert(): Promise<JsonObject> {
    const reply = await request({
      method: 'POST',
      path: '/api/stocks/alert',
      headers: await authHeaders(),
      body: { threshold: lowStockBound },
      timeoutMs,
    });
    const answer = reply.jsonObject();
    if (reply.status !== 200) {
      throw new ServiceError(failureMessage(reply, "Erreur lors de l'envoi de l'alerte"));
    }
    return answer;
  },
};

const lowStockBound = 10;
