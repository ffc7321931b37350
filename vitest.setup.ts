import '@testing-library/jest-dom/vitest'
import { cleanup, configure } from '@testing-library/react'
import { afterEach } from 'vitest'

// CI runs every project's files side by side: a screen's awaited step (the delivery sheet's final
// checks read three photos) can take longer than Testing Library's one second there.
configure({ asyncUtilTimeout: 5000 })

// The app's first market: tests read the Spanish texts unless they choose another language.
Object.defineProperty(navigator, 'language', { value: 'es-MX', configurable: true })

afterEach(() => {
  cleanup()
  localStorage.clear()
})
