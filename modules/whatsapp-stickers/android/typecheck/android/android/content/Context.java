package android.content;

import android.content.pm.PackageManager;
import java.io.File;

public abstract class Context {
    public static final int MODE_PRIVATE = 0x0000;
    public abstract PackageManager getPackageManager();
    public abstract ContentResolver getContentResolver();
    public abstract String getPackageName();
    public abstract File getFilesDir();
    public abstract File getDir(String name, int mode);
    public abstract void startActivity(Intent intent);
}
