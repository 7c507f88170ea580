// The codes that the backend sent by SMS during the run, read from the SMS sandbox.
import { expect, type APIRequestContext } from '@playwright/test';
import { SMS_SANDBOX_PORT } from './ports.ts';

/** The 6-digit code of the newest SMS to the number (10 digits), waiting for it to arrive. */
export async function smsCode(request: APIRequestContext, telephone: string): Promise<string> {
  let code: string | undefined;
  await expect(async () => {
    const answer = await request.get(`http://127.0.0.1:${SMS_SANDBOX_PORT}/messages?to=${telephone}`);
    const [newest] = (await answer.json()) as { text: string }[];
    code = /\b(\d{6})\b/.exec(newest?.text ?? '')?.[1];
    expect(code).toBeDefined();
  }).toPass({ timeout: 10_000 });
  return code!;
}
