# The iOS side of the local Expo module OstrelHttp (see ../README.md); autolinking finds this file.
Pod::Spec.new do |s|
  s.name           = 'OstrelHttp'
  s.version        = '1.0.0'
  s.summary        = 'HTTPS with a client credential for Ostrel Express'
  s.description    = 'One ephemeral URLSession per client credential, with the app\'s limits and error codes.'
  s.author         = 'Ostrel Express'
  s.homepage       = 'https://ostrel.example/express'
  s.license        = { :type => 'Proprietary' }
  s.platforms      = { :ios => '16.4' }
  s.source         = { :git => '' }
  s.static_framework = true
  s.swift_version  = '5.9'

  s.dependency 'ExpoModulesCore'
  s.frameworks     = 'Security', 'CryptoKit'

  s.pod_target_xcconfig = { 'DEFINES_MODULE' => 'YES' }
  s.source_files   = '*.swift'
end
