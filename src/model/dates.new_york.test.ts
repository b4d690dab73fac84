/**
 * @jest-environment ./src/model/time_zone_environment.ts
 * @time-zone America/New_York
 */
import { describeDateTimesIn } from './date_time_cases'

describeDateTimesIn('America/New_York')
