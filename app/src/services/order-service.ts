import { platform } from '../platform/platform';
import { AuthService } from './auth-service';
import { refusal, request } from './backend';
import { real } from '../lib/json';
import { encodeBase64 } from '../lib/base64';

const orderFailure = 'Erreur lors de la commande';

/** Home-delivery orders, open to guests and signed-in users alike. */
export const OrderService = {
  /**
   * Sends one order; resolves only when the backend took it (201). The prescription photo,
   * when given, is read before anything is sent, so an unreadable file sends nothing.
   */
  async createOrder(
    patientName: string,
    phone: string,
    address: string,
    medicine: string,
    pharmacyName: string,
    pharmacyPhone: string,
    price: number,
    prescriptionPath: string | null,
  ): Promise<void> {
    const prescription =
      prescriptionPath === null
        ? undefined
        : encodeBase64(await platform().files.readBytes(prescriptionPath));
    const reply = await request({
      method: 'POST',
      path: '/api/orders',
      body: {
        patient_name: patientName,
        phone,
        address,
        medicine,
        pharmacy_name: pharmacyName,
        pharmacy_phone: pharmacyPhone,
        price: real(price),
        prescription_base64: prescription,
      },
      token: () => AuthService.getToken(),
      timeoutMs: 30_000,
    });
    if (reply.status !== 201) {
      // Whatever the backend put in "error" is shown, in its JSON form when it is not a text.
      throw refusal(reply, orderFailure, { otherError: 'jsonText' });
    }
  },
};
