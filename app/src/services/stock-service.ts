import { ServiceError } from '@kivo/web/backend';
import { AuthService } from './auth-service';
import { refusal, request, type BackendReply } from './backend';
import {
  jsonArray,
  jsonInt,
  jsonString,
  ParseError,
  real,
  type JsonInput,
  type JsonObject,
  type JsonValue,
} from '../lib/json';
import { Medicine } from '../models/medicine';
import { lowStockBound, StockLine, type ScannedLot } from '../models/stock-line';

const timeoutMs = 10_000;
// A workbook of the whole stock, or an e-mail sent on the way, takes longer than a line.
const fileTimeoutMs = 30_000;

const messages = {
  stockLoad: 'Erreur lors du chargement du stock',
  medicinesLoad: 'Erreur lors du chargement des médicaments',
  creation: 'Erreur lors de la création',
  export: "Erreur lors de l'export",
  alert: "Erreur lors de l'envoi de l'alerte",
} as const;

/**
 * The pharmacy's stock lines and the shared medicine catalogue. Lists and objects are handed
 * over as parsed; the changes answer whether the backend took them, and fail only when no
 * answer came (no network, time-out).
 */
export const StockService = {
  /**
   * The headers of every stock request: the JSON content type always, and the stored token,
   * read afresh each time, whenever one is stored (even an empty one).
   */
  async authHeaders(): Promise<Record<string, string>> {
    return { 'Content-Type': 'application/json', ...(await AuthService.bearerHeader()) };
  },

  /** The whole stock of the pharmacy, one record per line. */
  async getPharmacyStock(pharmacyId: number): Promise<readonly JsonValue[]> {
    const reply = await request({
      method: 'GET',
      path: `/api/stocks/pharmacy/${pharmacyId}`,
      headers: await StockService.authHeaders(),
      timeoutMs,
    });
    return readList(reply, messages.stockLoad);
  },

  /** The same stock, as the dashboard reads it. */
  async getPharmacyStockLines(pharmacyId: number): Promise<StockLine[]> {
    return StockLine.listFromJson(await StockService.getPharmacyStock(pharmacyId));
  },

  /** How many lines of the pharmacy are below the dashboard's low-stock bound, empty ones too. */
  async getLowStockCount(pharmacyId: number): Promise<number> {
    const reply = await request({
      method: 'GET',
      path: `/api/stocks/pharmacy/${pharmacyId}/low-count`,
      query: [['threshold', String(lowStockBound)]],
      headers: await StockService.authHeaders(),
      timeoutMs,
    });
    if (reply.status !== 200) throw new ServiceError(messages.stockLoad);
    const count = jsonInt(reply.jsonObject()['count']);
    if (count === null) throw new ParseError('the reply has no integer "count"');
    return count;
  },

  /** The whole catalogue. Public, so sent without any header of ours. */
  async getMedicines(): Promise<readonly JsonValue[]> {
    const reply = await request({ method: 'GET', path: '/api/medicines', timeoutMs });
    return readList(reply, messages.medicinesLoad);
  },

  /** The same catalogue, as the add dialog lists it. */
  async getMedicineList(): Promise<Medicine[]> {
    return Medicine.listFromJson(await StockService.getMedicines());
  },

  /** The medicine a box's code stands for, or null when neither the pharmacy nor the catalogue knows it. */
  async medicineByCode(code: string): Promise<Medicine | null> {
    const reply = await request({
      method: 'GET',
      path: `/api/medicines/by-code/${encodeURIComponent(code)}`,
      headers: await StockService.authHeaders(),
      timeoutMs,
    });
    if (reply.status === 404) return null;
    if (reply.status !== 200) {
      throw refusal(reply, messages.medicinesLoad);
    }
    const medicine = Medicine.fromJson(reply.json());
    if (medicine === null) throw new ParseError('the coded medicine has no "id" and "name"');
    return medicine;
  },

  /** Records a box's code as the pharmacy's name for a medicine; whether the backend took it. */
  async tieCode(code: string, medicineId: number): Promise<boolean> {
    const reply = await request({
      method: 'PUT',
      path: `/api/medicines/by-code/${encodeURIComponent(code)}`,
      headers: await StockService.authHeaders(),
      body: { medicine_id: medicineId },
      timeoutMs,
    });
    return reply.status === 200;
  },

  /** Units added are of `scanned`, the lot of the box scanned for it, when there is one. */
  async addToStock(
    medicineId: number,
    quantity: number,
    price: number,
    scanned: ScannedLot | null = null,
  ): Promise<boolean> {
    const reply = await request({
      method: 'POST',
      path: '/api/stocks',
      headers: await StockService.authHeaders(),
      body: { medicine_id: medicineId, quantity, price: real(price), ...lotMember(scanned) },
      timeoutMs,
    });
    return reply.status === 201 || reply.status === 200;
  },

  /**
   * Adds a medicine to the catalogue. A conflict (409) is a success too: the backend answers
   * with the medicine it already holds, whose "id" the caller stocks.
   */
  async createMedicine(name: string, category: string | null): Promise<JsonObject> {
    const reply = await request({
      method: 'POST',
      path: '/api/medicines',
      headers: await StockService.authHeaders(),
      body: { name, description: null, category },
      timeoutMs,
    });
    const answer = reply.jsonObject();
    if (reply.status === 201 || reply.status === 409) return answer;
    throw refusal(reply, messages.creation);
  },

  /** Adds the medicine to the catalogue as `createMedicine` does; gives its "id". */
  async createMedicineId(name: string, category: string | null): Promise<number> {
    const id = jsonInt((await StockService.createMedicine(name, category))['id']);
    if (id === null) throw new ParseError('the new medicine has no integer "id"');
    return id;
  },

  async updateStock(
    stockId: number,
    quantity: number,
    price: number,
    scanned: ScannedLot | null = null,
  ): Promise<boolean> {
    const reply = await request({
      method: 'PUT',
      path: `/api/stocks/${stockId}`,
      headers: await StockService.authHeaders(),
      body: { quantity, price: real(price), ...lotMember(scanned) },
      timeoutMs,
    });
    return reply.status === 200;
  },

  async deleteStock(stockId: number): Promise<boolean> {
    const reply = await request({
      method: 'DELETE',
      path: `/api/stocks/${stockId}`,
      headers: await StockService.authHeaders(),
      timeoutMs,
    });
    return reply.status === 200;
  },

  /**
   * Records that the pharmacist checked every line and found it right, so that the offers say
   * they are current without a change; true when the backend took it.
   */
  async confirmStock(): Promise<boolean> {
    const reply = await request({
      method: 'POST',
      path: '/api/stocks/confirm',
      headers: await StockService.authHeaders(),
      body: {},
      timeoutMs,
    });
    return reply.status === 200;
  },

  /** The token pharmacy's stock as a workbook, its bytes as received. */
  async exportStock(): Promise<Uint8Array> {
    const reply = await request({
      method: 'GET',
      path: '/api/stocks/export',
      headers: await StockService.authHeaders(),
      timeoutMs: fileTimeoutMs,
    });
    if (reply.status !== 200) throw refusal(reply, messages.export);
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
      headers: await StockService.authHeaders(),
      body: { threshold: lowStockBound },
      timeoutMs: fileTimeoutMs,
    });
    const answer = reply.jsonObject();
    if (reply.status !== 200) throw refusal(reply, messages.alert);
    return answer;
  },

  /** Sends the alert as `sendLowStockAlert` does; gives the answer's "message" text, if any. */
  async sendLowStockAlertMessage(): Promise<string | null> {
    return jsonString((await StockService.sendLowStockAlert())['message']);
  },
};

/** The scanned lot's member of a change, absent without a scan as before scans were read. */
function lotMember(scanned: ScannedLot | null): { [name: string]: JsonInput } {
  if (scanned === null) return {};
  const { lot, expiry, expiryMonth } = scanned;
  return { scanned_lot: { lot, expiry, expiry_month: expiryMonth } };
}

/** A 200 answer's JSON array; any other status fails with the fixed text, body unread. */
function readList(reply: BackendReply, failure: string): readonly JsonValue[] {
  if (reply.status !== 200) throw new ServiceError(failure);
  const list = jsonArray(reply.json());
  if (list === null) throw new ParseError('the reply is not a JSON list');
  return list;
}
