import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { aliases } from './vite.aliases.ts'
import { vant } from './vite.vant.ts'

// Two projects: the client in happy-dom, the back end in plain node. Tests that start the
// in-process back end do real key generation and hashing; the limits leave room for a busy
// machine (they are limits, not speed goals).
const limits = { testTimeout: 30_000, hookTimeout: 30_000 }
// the demo pictures, drawn once for every worker of a project
const globalSetup = ['server/testing-pictures.ts']

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), vant({ dts: false })],
        resolve: { alias: aliases },
        test: {
          name: 'app',
          ...limits,
          environment: 'happy-dom',
          include: ['app/**/*.test.ts'],
          setupFiles: ['app/testing/setup.ts'],
          globalSetup,
          // Vant's per-component style entries import .css files, which only Vite can load
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias: aliases },
        test: {
          name: 'server',
          ...limits,
          environment: 'node',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'tools/**/*.test.ts'],
          // names the run; on PostgreSQL (TEST_DATABASE_URL) drops the run's databases after it.
          // Listed first, so its clean-up comes last (set-ups are undone in reverse): a database
          // that cannot be dropped leaves the pictures' folder removed all the same.
          globalSetup: ['server/test-databases.setup.ts', ...globalSetup],
        },
      },
    ],
  },
})
