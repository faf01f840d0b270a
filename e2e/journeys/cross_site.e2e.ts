import { createServer, type Server } from 'node:http';
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from '../fixtures/app';
import { fundMember, operator, registerMember, serialNumber, serviceAnswer, serviceOrigin } from '../fixtures/members';

// "localhost" is another site than the service's 127.0.0.1, so the browser marks this page's requests cross-site.
const foreignPort = Number(process.env.E2E_FOREIGN_PORT ?? 18813);
const foreignOrigin = `http://localhost:${foreignPort}`;

type Member = { id: string; password: string };

/** Every request of the client, each with the values that would do the member harm, as a foreign page would send them. */
function harmfulRequests(victim: Member, msrno: string, payee: string): [string, Record<string, string>][] {
  const wrongPasswords = Array.from({ length: 12 }, (_, n): [string, Record<string, string>] => [
    '/Service.svc/login', { customerid: victim.id, password: `guess-${n}`, deviceid: 'foreign-page' },
  ]);
  return [
    ...wrongPasswords,
    ['/Service.svc/register', {
      sponsor: victim.id, Title: '', membername: 'Foreign Page', mobile: '9111111111', EmailID: 'foreign@page.example', Password: 'foreign1',
      Address: '', countryid: '91', AccountNumber: '', IFSCCode: '', WalletTRXAddress: '{WalletTRXAddress}', deviceid: 'foreign-page',
    }],
    ['/Service.svc/checksponsor', { memberid: victim.id }],
    ['/service.svc//forgotpassword', { MemberId: victim.id }],
    ['/service.svc/dashboard', { msrno }],
    ['/service.svc/coinqr', { msrno, cryptotype: 'usdt' }],
    ['/service.svc/depositrequest', {
      msrno, amount: '25', referrance: 'fdfdf', remark: 'fdfdf', utr: `0x${'f'.repeat(64)}`, screenshot: 'fdf', cryptotype: 'usdt',
    }],
    ['/service.svc/fundtransfer', { memberid: payee, loginmemberid: victim.id, amount: '5', otp: '', msrno }],
    ['/service.svc/activation', { memberid: victim.id, loginmemberid: victim.id, packageid: '1', investamount: '1', cryptotype: 'USDT', msrno }],
    ['/service.svc/dailycashbackmining', { msrno, packid: '1' }],
    ['/service.svc/withdrwareqworking', { msrno, amount: '10', otp: '', cryptotype: 'usdt' }],
    ['/service.svc/levelincome', { msrno, levelno: '1' }],
    ['/service.svc/getCapping', { msrno }],
    ['/Service.svc/packagelist', { msrno }],
    ['/service.svc/sponsorname', { memberid: victim.id }],
    ['/service.svc/level_team', { msrno, status: 'Active', levelno: '1' }],
    ['/service.svc/dailyincome', { msrno }],
    ['/service.svc/DirectIncome', { msrno }],
    ['/service.svc/levelincome', { msrno, levelno: '2' }],
    ['/service.svc/direct_list', { msrno }],
    ['/service.svc/investhistory', { msrno }],
    ['/service.svc/withdrawlist', { msrno }],
    ['/service.svc/editprofile', {
      msrno, mobile: '9222222222', emailid: 'taken@page.example', bank: '', AccountNumber: '', IFSCCode: '', Address: '', country: '', state: '',
      city: '', pin: '', walletaddress: `0x${'e'.repeat(40)}`, pan: '', aadhar: '', otp: '',
    }],
    ['/service.svc/changepassword', { msrno, NewPassword: 'taken-over-1', oldpassword: victim.password }],
  ];
}

/** The page: it sends each address as an image, a style sheet and a no-cors fetch, and reports how each ended. */
const attackPage = (urls: string[]): string => `<!doctype html><html><head><meta charset="utf-8"><title>Win a prize</title></head><body>
<script>
const urls = ${JSON.stringify(urls)};
const settled = (element) => new Promise((resolve) => { element.onload = () => resolve('loaded'); element.onerror = () => resolve('error'); });
window.attack = async () => {
  const outcomes = [];
  for (const url of urls) {
    const image = new Image();
    const imageDone = settled(image);
    image.src = url;
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    const linkDone = settled(link);
    link.href = url;
    document.head.append(link);
    const fetched = fetch(url, { mode: 'no-cors', credentials: 'include' }).then((answer) => answer.type, () => 'failed');
    outcomes.push({ url, image: await imageDone, link: await linkDone, fetch: await fetched });
  }
  return outcomes;
};
</script></body></html>`;

/** What the member has at the service, as the member's own client reads it. */
async function standing(request: APIRequestContext, msrno: string, payeeMsrno: string): Promise<unknown[]> {
  const own = ['/service.svc/dashboard', '/service.svc/direct_list', '/service.svc/investhistory', '/service.svc/withdrawlist', '/service.svc/dailyincome', '/service.svc/DirectIncome', '/service.svc/getCapping'];
  const answers: unknown[] = [];
  for (const path of own) answers.push(await serviceAnswer(request, path, { msrno }));
  answers.push(await serviceAnswer(request, '/service.svc/dashboard', { msrno: payeeMsrno }));
  return answers;
}

let foreign: Server | undefined;
let page: string = attackPage([]);

test.beforeAll(async () => {
  foreign = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page);
  });
  await new Promise<void>((resolve) => foreign?.listen(foreignPort, '127.0.0.1', resolve));
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => (foreign ? foreign.close(() => resolve()) : resolve()));
});

test('a page of another site that sends all 24 requests through the member\'s browser changes nothing', async ({ page: browser, request }) => {
  const victim = await registerMember(request, 'Foreign Target');
  const payee = await registerMember(request, 'Foreign Payee');
  await fundMember(request, victim, '300');
  // The welcome message of the registration is delivered first: the outbox then holds only what the attack would add.
  expect(operator('outbox', victim.id)).toContain(`Your Miner ID is ${victim.id}`);
  const msrno = await serialNumber(request, victim);
  const before = await standing(request, msrno, await serialNumber(request, payee));

  const requests = harmfulRequests(victim, msrno, payee.id);
  // The client's 24 requests (two share the level income path), the sign-in among them repeated as a guesser would.
  expect([requests.length - 11, new Set(requests.map(([path]) => path)).size]).toEqual([24, 23]);
  const urls = requests.map(([path, params]) => `${serviceOrigin}${path}?${new URLSearchParams(params).toString()}`);
  page = attackPage(urls);
  // How each request to the service ended, as the browser saw it.
  const answered = new Map<string, string[]>();
  const note = (url: string, outcome: string) => {
    if (url.startsWith(serviceOrigin)) answered.set(url, [...(answered.get(url) ?? []), outcome]);
  };
  browser.on('response', (response) => note(response.url(), String(response.status())));
  browser.on('requestfailed', (request) => note(request.url(), request.failure()?.errorText ?? 'failed'));
  await browser.goto(`${foreignOrigin}/prize`);
  const outcomes = await browser.evaluate(() => (window as unknown as { attack: () => Promise<{ url: string; fetch: string }[]> }).attack());

  // Every request reached the service and was answered ...
  expect(outcomes).toHaveLength(requests.length);
  const normalized = (url: string) => new URL(url).toString();
  // The browser received an answer to each (the image, the style sheet and the fetch), and blocked it for its headers.
  const blocked = 'net::ERR_BLOCKED_BY_RESPONSE.NotSameOrigin';
  for (const url of urls) expect(answered.get(normalized(url)) ?? [], url).toEqual([blocked, blocked, blocked]);
  // ... and the browser hands the page none of those answers, not even an opaque one: they may be read from their own
  // origin only (Cross-Origin-Resource-Policy).
  expect(outcomes.filter((outcome) => outcome.fetch !== 'failed')).toEqual([]);
  // ... and none of them acted: the member's money, team, history and profile read as before.
  expect(await standing(request, msrno, await serialNumber(request, payee))).toEqual(before);
  expect(operator('outbox', victim.id).trim()).toBe('outbox is empty');
  expect(operator('deposits')).not.toContain(victim.id);
  // Twelve wrong passwords through the browser locked nothing, and the password is still the member's own.
  const fresh = { customerid: victim.id, deviceid: 'a-device-never-seen' };
  expect((await serviceAnswer(request, '/Service.svc/login', { ...fresh, password: 'taken-over-1' })).Status).toBe('0');
  expect((await serviceAnswer(request, '/Service.svc/login', { ...fresh, password: victim.password })).Status).toBe('1');
});
