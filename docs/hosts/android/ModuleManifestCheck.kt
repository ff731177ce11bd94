// The module's files in the app's assets checked against the module-manifest.json that the package's `write`
// command put beside them. Not compiled in this repository (no Android SDK here). In AccountModuleActivity.onCreate,
// before loadUrl:
//
//     val faults = ModuleManifestCheck.faults(assets, "module")
//     if (faults.isNotEmpty()) { Log.e("AccountModule", faults.joinToString("; ")); finish(); return }
package com.example.accounts

import android.content.res.AssetManager
import org.json.JSONObject
import java.io.IOException
import java.security.MessageDigest

object ModuleManifestCheck {
    /** One text per listed file that is missing or changed ("assets/index-….js is changed"); empty when all match. */
    fun faults(assets: AssetManager, folder: String): List<String> {
        val files = try {
            JSONObject(assets.open("$folder/module-manifest.json").bufferedReader().use { it.readText() })
                .getJSONArray("files")
        } catch (e: Exception) {
            return listOf("module-manifest.json cannot be read: ${e.message}")
        }
        return (0 until files.length()).mapNotNull { i ->
            val entry = files.getJSONObject(i)
            val path = entry.getString("path")
            if (path.split('/').any { it == ".." || it.isEmpty() }) return@mapNotNull "$path lies outside the folder"
            val bytes = try {
                assets.open("$folder/$path").use { it.readBytes() }
            } catch (e: IOException) {
                return@mapNotNull "$path is missing"
            }
            val sha256 = MessageDigest.getInstance("SHA-256").digest(bytes).joinToString("") { "%02x".format(it) }
            if (bytes.size.toLong() == entry.getLong("size") && sha256 == entry.getString("sha256")) null
            else "$path is changed"
        }
    }
}
