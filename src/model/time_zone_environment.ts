/**
 * A Jest environment that runs one test file in a chosen time zone. Node only honours a change of
 * TZ on the real process, which a test file cannot reach from its sandbox, so the zone is set
 * here, outside the sandbox, and put back when the file is done so that the next file on the
 * same worker runs in the zone it expects.
 *
 * Use: a docblock with `@jest-environment ./src/model/time_zone_environment.ts` and
 * `@time-zone <IANA name>` at the very top of the test file.
 */
import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment'
import { TestEnvironment } from 'jest-environment-node'

export default class TimeZoneEnvironment extends TestEnvironment {
  private readonly zone: string | undefined
  private previous: string | undefined

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context)
    const pragma = context.docblockPragmas['time-zone']
    this.zone = Array.isArray(pragma) ? pragma[0] : pragma
  }

  override async setup(): Promise<void> {
    await super.setup()
    if (!this.zone) throw new Error('@time-zone pragma missing')
    this.previous = process.env.TZ
    process.env.TZ = this.zone
    // The sandbox's copy of process.env must agree, for tests that read it.
    ;(this.global.process as NodeJS.Process).env.TZ = this.zone
  }

  override async teardown(): Promise<void> {
    if (this.previous === undefined) delete process.env.TZ
    else process.env.TZ = this.previous
    await super.teardown()
  }
}
