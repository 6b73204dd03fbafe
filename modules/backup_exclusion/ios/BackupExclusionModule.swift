import ExpoModulesCore

// The box, the SQLite file and their folders stay out of iCloud and computer backups: the
// credential key is this-device-only, so a restored copy would be codes for another phone
// and a secret that no longer opens.
public class BackupExclusionModule: Module {
  public func definition() -> ModuleDefinition {
    Name("BackupExclusion")

    // Takes a file:// URL (expo-file-system's form) or a plain path (expo-sqlite's). The
    // mark is kept by the file or folder it is set on, and some replacements of a file drop
    // it, so callers set it again on what they have just created or moved into place.
    AsyncFunction("excludeFromBackup") { (target: String) in
      guard var url = target.hasPrefix("/") ? URL(fileURLWithPath: target) : URL(string: target), url.isFileURL else {
        throw NotAFileException(target)
      }
      var values = URLResourceValues()
      values.isExcludedFromBackup = true
      try url.setResourceValues(values)
    }
  }
}

internal final class NotAFileException: GenericException<String> {
  override var reason: String {
    "Not a file path or file URL: \(param)"
  }
}
