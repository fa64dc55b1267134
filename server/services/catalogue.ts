import type { CallDefinition } from './registry'

export const catalogueCalls: CallDefinition[] = []
