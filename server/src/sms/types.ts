export interface SmsMessage {
  /** Phone number digits, no plus sign. */
  to: string;
  code: string;
  text: string;
}

export interface SmsProvider {
  /** Resolves once the provider accepted the message; rejects when it did not. */
  send(message: SmsMessage): Promise<void>;
}
