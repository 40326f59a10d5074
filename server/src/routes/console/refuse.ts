// A console action the service refused, written as the console's error: its status and message.
import type { FastifyReply } from 'fastify'
import { refusal } from '../../http.ts'
import type { Refused } from '../../services/console/refused.ts'

export function refuse(reply: FastifyReply, refused: Refused) {
  return reply.code(refused.status).send(refusal(refused.msg))
}
