/**
 * @jest-environment ./src/model/time_zone_environment.ts
 * @time-zone UTC
 */
import { describeDateTimesIn } from './date_time_cases'

describeDateTimesIn('UTC')
