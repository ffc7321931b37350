import { casosElegidos, probarColaBajoFallas } from './colaBajoFallas'
import { test } from './fixtures'

for (const { caso, semilla } of casosElegidos()) {
  test(`queue under faults (${caso}, seed ${semilla}): every operation applied once, in order per package, or refused in sight`, async ({
    page,
    backend,
    proxyFallos: proxy,
  }) => {
    test.setTimeout(180_000)
    console.log(`queue under faults: seed ${semilla} (replay with SEMILLA_COLA=${semilla})`)
    await probarColaBajoFallas({ page, semilla, proxy, urlBackend: backend.url, db: backend.servidor.db })
  })
}
