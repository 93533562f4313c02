export interface PayOptionSettings {
  /** the payee address of UPI payments; no UPI option without it */
  upiId?: string;
  upiName: string;
  /** how to pay by bank transfer; no such option without it */
  bankText?: string;
}

export interface PayOption {
  pay_id: 'online' | 'upi' | 'offline';
  pay_name: string;
  pay_text: string;
  pay_offline: boolean;
}

/** The ways to pay, in the order the payment screen lists them; the app sends back the position. */
export function payOptions(s: PayOptionSettings, gateway: string): PayOption[] {
  const options: PayOption[] = [
    gateway === 'testgateway'
      ? { pay_id: 'online', pay_name: 'Test payment', pay_text: 'A test page of this service: no money moves.', pay_offline: false }
      : { pay_id: 'online', pay_name: 'Card, UPI or net banking', pay_text: 'Pay on the secure page of our payment partner.', pay_offline: false },
  ];
  if (s.upiId) options.push({ pay_id: 'upi', pay_name: 'UPI app', pay_text: 'Pay from any UPI app; we confirm the payment once it reaches us.', pay_offline: false });
  if (s.bankText) options.push({ pay_id: 'offline', pay_name: 'Bank transfer', pay_text: s.bankText, pay_offline: true });
  return options;
}
