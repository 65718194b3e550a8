package android.content;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public Intent(String action) { throw new RuntimeException("Stub!"); }
    public static Intent createChooser(Intent target, CharSequence title) { throw new RuntimeException("Stub!"); }
    public @NonNull Intent setPackage(@Nullable String packageName) { throw new RuntimeException("Stub!"); }
    public @NonNull Intent putExtra(String name, @Nullable String value) { throw new RuntimeException("Stub!"); }
    public @NonNull Intent addFlags(int flags) { throw new RuntimeException("Stub!"); }
    public @Nullable String getStringExtra(String name) { throw new RuntimeException("Stub!"); }
}
