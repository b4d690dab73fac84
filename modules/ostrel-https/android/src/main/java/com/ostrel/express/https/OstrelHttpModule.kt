package com.ostrel.express.https

import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The Expo side of `OstrelHttp`: argument passing only. Everything the module does is in
 * [OstrelHttpCore], which the JVM tests run against the sandbox.
 */
class OstrelHttpModule : Module() {
  private val core: OstrelHttpCore by lazy {
    OstrelHttpCore(OstrelHttpCore.Options.defaults(serviceCa()))
  }

  override fun definition() = ModuleDefinition {
    Name("OstrelHttp")

    AsyncFunction("createClient") { credentialBase64: String?, promise: Promise ->
      try {
        promise.resolve(core.createClient(credentialBase64))
      } catch (failure: HttpsFailure) {
        promise.reject(coded(failure))
      }
    }

    AsyncFunction("send") { handle: String, method: String, url: String, body: String?, promise: Promise ->
      core.send(handle, method, url, body, object : OstrelHttpCore.Answer {
        override fun onAnswer(status: Int, bodyBase64: String) {
          promise.resolve(mapOf("status" to status, "bodyBase64" to bodyBase64))
        }

        override fun onFailure(failure: HttpsFailure) {
          promise.reject(coded(failure))
        }
      })
    }

    AsyncFunction("close") { handle: String ->
      core.close(handle)
    }

    // A reloaded JavaScript runtime builds its clients again; the old one's calls must not
    // hold connections or answer into it.
    OnDestroy {
      core.shutdown()
    }
  }

  private fun coded(failure: HttpsFailure) = CodedException(failure.code(), failure.message, failure.cause)

  /**
   * The service CA that development builds trust besides the system roots: the raw resource
   * `ostrel_service_ca` (a PEM file), which only the debug source set carries. Release builds
   * have none and trust the system roots alone.
   */
  private fun serviceCa(): String? {
    val context = appContext.reactContext ?: return null
    val id = context.resources.getIdentifier("ostrel_service_ca", "raw", context.packageName)
    if (id == 0) return null
    return context.resources.openRawResource(id).use { it.readBytes().toString(Charsets.US_ASCII) }
  }
}
