import { build } from 'vite'

/** Browser tests run against the production build, served by the backend as in a deployment. */
export default async function construirApp(): Promise<void> {
  await build({ logLevel: 'warn' })
}
