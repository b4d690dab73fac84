/**
 * @jest-environment ./src/model/time_zone_environment.ts
 * @time-zone Europe/Berlin
 */
import { describeDateTimesIn } from './date_time_cases'

describeDateTimesIn('Europe/Berlin')
