import type { FastifyInstance } from 'fastify'
import { noPayments, ORDER_KEY_FILE, sandboxPayments, type PaymentProvider } from '../adapters/payment.js'
import { readOrCreateKey } from '../lib/key-file.js'
import { Membership } from '../services/membership.js'

export interface MembershipOptions {
  /** A real provider; without one the demo pays at its sandbox cashier and any other service takes no payments. */
  payments?: PaymentProvider
}

/** The demo's cashier (its key lives in DATA_DIR, so every area signs alike); null outside the demo. */
export function sandboxOf(app: FastifyInstance) {
  return app.config.demo ? sandboxPayments(readOrCreateKey(app.config.dataDir, ORDER_KEY_FILE)) : null
}

export const membershipOf = (app: FastifyInstance, options: MembershipOptions, sandbox = sandboxOf(app)) =>
  new Membership(app.db, options.payments ?? sandbox ?? noPayments)
