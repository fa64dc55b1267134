import type { CallDefinition } from './registry'

export const accountCalls: CallDefinition[] = []
