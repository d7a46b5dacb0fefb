// The part of web-push 4 the gateway uses (the package ships no types of its own).
declare module 'web-push' {
  import type { IncomingHttpHeaders } from 'node:http';

  export interface PushSubscriptionJson {
    readonly endpoint: string;
    readonly keys: { readonly p256dh: string; readonly auth: string };
  }

  export interface RequestOptions {
    readonly vapidDetails?: {
      readonly subject: string;
      readonly publicKey: string;
      readonly privateKey: string;
    };
    readonly TTL?: number;
    readonly urgency?: 'very-low' | 'low' | 'normal' | 'high';
    readonly topic?: string;
    readonly contentEncoding?: 'aes128gcm' | 'aesgcm';
    readonly timeout?: number;
    readonly headers?: Readonly<Record<string, string>>;
  }

  export interface SendResult {
    readonly statusCode: number;
    readonly body: string;
    readonly headers: IncomingHttpHeaders;
  }

  export class WebPushError extends Error {
    readonly statusCode: number;
    readonly headers: IncomingHttpHeaders;
    readonly body: string;
    readonly endpoint: string;
  }

  export function sendNotification(
    subscription: PushSubscriptionJson,
    payload?: string | Buffer | null,
    options?: RequestOptions,
  ): Promise<SendResult>;

  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
