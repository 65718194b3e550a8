package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import androidx.annotation.NonNull;

public class Activity extends ContextWrapper {
    public final void runOnUiThread(Runnable action) { throw new RuntimeException("Stub!"); }
    public void startActivityForResult(@NonNull Intent intent, int requestCode) { throw new RuntimeException("Stub!"); }
}
