package android.content.pm;

import android.content.Intent;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public abstract class PackageManager {
    public static class NameNotFoundException extends Exception {
        public NameNotFoundException() {}
    }

    /** Added in API 33. */
    public static final class ApplicationInfoFlags {
        public static @NonNull ApplicationInfoFlags of(long value) { throw new RuntimeException("Stub!"); }
    }

    /** @deprecated Use {@link #getApplicationInfo(String, ApplicationInfoFlags)} instead (API 33). */
    @Deprecated
    public abstract @NonNull ApplicationInfo getApplicationInfo(@NonNull String packageName, int flags)
            throws NameNotFoundException;

    /** Added in API 33. */
    public @NonNull ApplicationInfo getApplicationInfo(@NonNull String packageName, @NonNull ApplicationInfoFlags flags)
            throws NameNotFoundException { throw new RuntimeException("Stub!"); }

    public abstract @Nullable Intent getLaunchIntentForPackage(@NonNull String packageName);
}
