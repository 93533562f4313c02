import { pincodePlace } from '../shipping/pincodes.js';

/** The GST state code of each state as the post office list names it. */
const STATE_CODES: Record<string, string> = {
  'JAMMU & KASHMIR': '01',
  'HIMACHAL PRADESH': '02',
  PUNJAB: '03',
  CHANDIGARH: '04',
  UTTARAKHAND: '05',
  HARYANA: '06',
  DELHI: '07',
  RAJASTHAN: '08',
  'UTTAR PRADESH': '09',
  BIHAR: '10',
  SIKKIM: '11',
  'ARUNACHAL PRADESH': '12',
  NAGALAND: '13',
  MANIPUR: '14',
  MIZORAM: '15',
  TRIPURA: '16',
  MEGHALAYA: '17',
  ASSAM: '18',
  'WEST BENGAL': '19',
  JHARKHAND: '20',
  ODISHA: '21',
  CHATTISGARH: '22',
  'MADHYA PRADESH': '23',
  GUJARAT: '24',
  'DADRA & NAGAR HAVELI': '26',
  'DAMAN & DIU': '26',
  MAHARASHTRA: '27',
  KARNATAKA: '29',
  GOA: '30',
  LAKSHADWEEP: '31',
  KERALA: '32',
  'TAMIL NADU': '33',
  PONDICHERRY: '34',
  'ANDAMAN & NICOBAR ISLANDS': '35',
  'ANDHRA PRADESH': '37',
};

/**
 * The post office list is older than Telangana (2014) and Ladakh (2019): it files their districts
 * under Andhra Pradesh and Jammu and Kashmir.
 */
const NEWER_STATES: Record<string, string> = {
  ADILABAD: '36',
  HYDERABAD: '36',
  'K.V.RANGAREDDY': '36',
  'KARIM NAGAR': '36',
  KHAMMAM: '36',
  'MAHABUB NAGAR': '36',
  MEDAK: '36',
  NALGONDA: '36',
  NIZAMABAD: '36',
  WARANGAL: '36',
  LEH: '38',
  KARGIL: '38',
};

/** The GST state code of the state a pincode is in; undefined for a pincode the list does not know. */
export function stateOfPincode(pincode: string): string | undefined {
  const place = pincodePlace(pincode.trim());
  if (!place) return undefined;
  const state = STATE_CODES[place.state];
  if (state === '37' || state === '01') return NEWER_STATES[place.district] ?? state;
  return state;
}
