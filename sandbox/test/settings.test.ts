/*
 * Checks how settingsFromEnv turns a set of environment variables into sandbox options, and which
 * credentials it reports as drawn when none were given. The cases pass plain objects built on one
 * complete credential set, overriding only what they test, while the empty object exercises the
 * drawing.
 */
import { describe, expect, it } from 'vitest'
import { settingsFromEnv } from '../src/settings.ts'

/**
 * The keys matter as much as the values: the drawing test expects exactly this list from an empty
 * environment, so a credential added to the settings has to be added here too.
 */
const allCredentials = {
  MOIP_TOKEN: 'T'.repeat(32),
  MOIP_KEY: 'K'.repeat(40),
  ONESIGNAL_APP_ID: 'app',
  ONESIGNAL_REST_KEY: 'rest',
  FACEBOOK_APP_ID: '1',
  FACEBOOK_APP_SECRET: 'secret',
  CLOUDINARY_API_KEY: '123456789012345',
  CLOUDINARY_API_SECRET: 'cloud-secret',
}

describe('settings from the environment', () => {
  it('uses the documented defaults for everything that is not a credential', () => {
    const { options } = settingsFromEnv(allCredentials)
    expect(options).toMatchObject({
      host: '127.0.0.1',
      port: 5100,
      smtpPort: 2525,
      cloudinary: { cloud: 'redacaolocal', preset: 'redacoes' },
      logger: false,
    })
    // Only the end of the path is fixed, and either slash is accepted, so the check holds in any
    // checkout folder and on Windows.
    expect(options.dataDir).toMatch(/[/\\]data[/\\]sandbox$/)
  })

  it('takes every setting given', () => {
    const { options, drawn } = settingsFromEnv({
      ...allCredentials,
      SANDBOX_HOST: '127.0.0.2',
      SANDBOX_PORT: '0',
      SANDBOX_SMTP_PORT: '2626',
      SANDBOX_DATA_DIR: '/tmp/x',
      CLOUDINARY_CLOUD: 'minha-conta',
      CLOUDINARY_PRESET: 'fotos',
    })
    // With every credential supplied, nothing may be reported as drawn.
    expect(drawn).toEqual({})
    expect(options).toMatchObject({
      host: '127.0.0.2',
      port: 0,
      smtpPort: 2626,
      dataDir: '/tmp/x',
      moip: { token: allCredentials.MOIP_TOKEN, key: allCredentials.MOIP_KEY },
      onesignal: { appId: 'app', restKey: 'rest' },
      facebook: { appId: '1', appSecret: 'secret' },
      cloudinary: {
        cloud: 'minha-conta',
        preset: 'fotos',
        apiKey: '123456789012345',
        apiSecret: 'cloud-secret',
      },
    })
  })

  it('draws fresh credentials, of the real shapes, for those missing', () => {
    const first = settingsFromEnv({})
    // The second call gets the same input, so a constant of the right shape would pass the
    // patterns but fail the last comparison.
    const second = settingsFromEnv({})
    expect(Object.keys(first.drawn).sort()).toEqual(Object.keys(allCredentials).sort())
    expect(first.drawn.MOIP_TOKEN).toMatch(/^[A-Z0-9]{32}$/)
    expect(first.drawn.MOIP_KEY).toMatch(/^[A-Z0-9]{40}$/)
    expect(first.drawn.ONESIGNAL_APP_ID).toMatch(/^[0-9a-f-]{36}$/)
    expect(first.drawn.FACEBOOK_APP_ID).toMatch(/^[1-9]\d{14}$/)
    expect(first.drawn.CLOUDINARY_API_KEY).toMatch(/^[1-9]\d{14}$/)
    expect(first.drawn.CLOUDINARY_API_SECRET).toMatch(/^[A-Za-z0-9_-]{27}$/)
    // The reported value must be the one in use, or a client configured from it would be refused.
    expect(first.options.moip.token).toBe(first.drawn.MOIP_TOKEN)
    expect(second.drawn.MOIP_KEY).not.toBe(first.drawn.MOIP_KEY)
  })

  // One value per way to fail: not a number, below the range, one above 65535, and a fraction. The
  // error has to name the setting.
  it.each(['abc', '-1', '65536', '80.5'])('refuses the port "%s"', (port) => {
    expect(() => settingsFromEnv({ ...allCredentials, SANDBOX_PORT: port })).toThrow(/SANDBOX_PORT/)
  })
})
