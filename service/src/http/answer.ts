// Every answer of the service: no browser or proxy may keep it, and why it is not the handler's own goes in its log line.
import type { FastifyReply } from 'fastify';
import { JSON_TYPE } from './error_bodies.ts';
import { noteOn } from './logger.ts';
import { IMAGE_HEADERS, JSON_HEADERS } from './security_headers.ts';

export type Answers = {
  json: (reply: FastifyReply, status: number, body: string, note?: string) => FastifyReply;
  png: (reply: FastifyReply, image: Buffer) => FastifyReply;
};

const sent = (reply: FastifyReply, type: string, body: string | Buffer, note?: string): FastifyReply => {
  // Noted before sending: a response can finish, and its line be written, within send().
  noteOn(reply, note);
  return reply.headers(type === JSON_TYPE ? JSON_HEADERS : IMAGE_HEADERS).header('cache-control', 'no-store').type(type).send(body);
};

export const answers: Answers = {
  json: (reply, status, body, note) => sent(reply.code(status), JSON_TYPE, body, note),
  png: (reply, image) => sent(reply, 'image/png', image),
};
