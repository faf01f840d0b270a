import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { captureConsoleLines } from '../platform/console';
import { blockingOverlayCount } from '../platform/overlay_host';
import { answerJson, renderClient, serviceAnswers, serviceUrl } from '../test_support/app_harness';
import { Screen } from '../screens/screen_keys';

const server = serviceAnswers();

const OLD_SERIAL = '100000000042';
const NEW_SERIAL = '271828182845904523536028747135266249775';

/** Every request the frame makes is answered with its path's refusal and the header that retires the serial. */
function retireEverySerial(seen: URL[]): void {
  server.use(
    http.get(`${serviceUrl}/*`, ({ request }) => {
      seen.push(new URL(request.url));
      return new HttpResponse('{"status":0,"dashboard":[]}', {
        headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Sign-In-Again': '1' },
      });
    }),
  );
}

describe('a serial the service no longer takes', () => {
  it('is forgotten at its first answer, which opens sign-in alone; the next sign-in stores the new serial', async () => {
    const seen: URL[] = [];
    retireEverySerial(seen);
    const console = captureConsoleLines();
    const client = renderClient(<Screen name="Dashboard" pageIndex={0} />, { isLoginCheck: true, user_msrno: OLD_SERIAL, user_memberid: 'MN100001' });
    expect(await screen.findByText('Your sign-in has expired: please sign in again')).toBeTruthy();
    expect(await screen.findByLabelText("Enter Miner's id")).toBeTruthy();
    expect(client.stack.depth).toBe(1);
    expect(client.storedText('user_msrno')).toBe('');
    expect(client.backend.entries.get('isLoginCheck')).toBe('b:false');
    expect(seen.some((url) => url.searchParams.get('msrno') === OLD_SERIAL)).toBe(true);
    // However many requests were under way, one sign-in screen and one message.
    await waitFor(() => expect(screen.getAllByText('Your sign-in has expired: please sign in again')).toHaveLength(1));

    server.resetHandlers();
    // Handlers added later are asked first: the sign-in's own answer goes on top of the rest.
    server.use(http.get(`${serviceUrl}/*`, () => HttpResponse.json({ status: 0, dashboard: [] })));
    answerJson(server, '/Service.svc/login', { Status: '1', msrno: NEW_SERIAL, memberid: 'MN100001', membername: 'Asha Rao', email: 'a@mail.example', mobile: '9876543210' });
    // The loaders of the refused requests leave first, as they do on the phone.
    await waitFor(() => expect(blockingOverlayCount()).toBe(0));
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("Enter Miner's id"), 'MN100001');
    await user.type(screen.getByLabelText('Enter Your Password'), 'secret1');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(client.storedText('user_msrno')).toBe(NEW_SERIAL));
    expect(client.backend.entries.get('isLoginCheck')).toBe('b:true');
    console.stop();
    expect(console.lines.join('\n')).not.toContain(OLD_SERIAL);
  });
});
