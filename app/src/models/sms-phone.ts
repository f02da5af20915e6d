import { jsonString, ParseError, type JsonObject } from '../lib/json';

type SmsPhoneState = 'none' | 'pending' | 'confirmed';

const states: readonly string[] = ['none', 'pending', 'confirmed'] satisfies SmsPhoneState[];

/**
 * Where the pharmacist's phone for SMS stands (never the number itself, which the backend keeps
 * sealed), and the short number people text Kivo at.
 */
export class SmsPhone {
  readonly state: SmsPhoneState;
  readonly shortNumber: string;

  constructor(state: SmsPhoneState, shortNumber: string) {
    this.state = state;
    this.shortNumber = shortNumber;
  }

  static fromJson(object: JsonObject): SmsPhone {
    const state = jsonString(object['state']);
    const shortNumber = jsonString(object['short_number']);
    if (state === null || !states.includes(state) || shortNumber === null || shortNumber === '') {
      throw new ParseError('the SMS phone reply has no known state or short number');
    }
    return new SmsPhone(state as SmsPhoneState, shortNumber);
  }
}
