/**
 * @jest-environment ./src/model/time_zone_environment.ts
 * @time-zone Asia/Kolkata
 */
import { describeDateTimesIn } from './date_time_cases'

describeDateTimesIn('Asia/Kolkata')
