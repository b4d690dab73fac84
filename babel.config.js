/**
 * Sets up Babel with Expo's preset and the service hosts plugin; `api.cache(true)` keeps the first
 * result, so this function is not evaluated again within the process.
 */
const { serviceHostsPlugin } = require('./scripts/service_hosts')

module.exports = function (api) {
  api.cache(true)
  return { presets: ['babel-preset-expo'], plugins: [serviceHostsPlugin] }
}
