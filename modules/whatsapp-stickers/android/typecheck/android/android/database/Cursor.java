package android.database;

import java.io.Closeable;

public interface Cursor extends Closeable {
    boolean moveToFirst();
    int getColumnIndexOrThrow(String columnName) throws IllegalArgumentException;
    int getInt(int columnIndex);
    void close();
}
