// Every answer of the service: no browser or proxy may keep it, and it writes its one log line as it is sent.
import type { FastifyReply } from 'fastify';
import { JSON_TYPE } from './error_bodies.ts';
import { lineOf, loggedAlready, type LogLine } from './request_log.ts';
import { IMAGE_HEADERS, JSON_HEADERS } from './security_headers.ts';

export type Answers = {
  json: (reply: FastifyReply, status: number, body: string, note?: string) => FastifyReply;
  png: (reply: FastifyReply, image: Buffer) => FastifyReply;
};

export function answersLoggedTo(log: LogLine): Answers {
  const sent = (reply: FastifyReply, type: string, body: string | Buffer, note?: string): FastifyReply => {
    // Marked before sending: a response can finish, and its hooks run, within send().
    if (reply.request.method === 'OPTIONS') loggedAlready.add(reply);
    void reply.headers(type === JSON_TYPE ? JSON_HEADERS : IMAGE_HEADERS).header('cache-control', 'no-store').type(type).send(body);
    log(lineOf(reply.request, reply, note));
    return reply;
  };
  return {
    json: (reply, status, body, note) => sent(reply.code(status), JSON_TYPE, body, note),
    png: (reply, image) => sent(reply, 'image/png', image),
  };
}
