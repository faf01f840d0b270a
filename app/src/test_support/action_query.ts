const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The query of a money action split at its action id, which must come last and be a version-4 UUID. */
export function actionQuery(search: string | undefined): { query: string; requestid: string } {
  const at = (search ?? '').lastIndexOf('&requestid=');
  if (at < 0) throw new Error(`no action id last in ${search ?? '(no request)'}`);
  const requestid = (search ?? '').slice(at + '&requestid='.length);
  if (!UUID.test(requestid)) throw new Error(`the action id ${requestid} is not a UUID`);
  return { query: (search ?? '').slice(0, at), requestid };
}
