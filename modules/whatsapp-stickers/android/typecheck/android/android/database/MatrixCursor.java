package android.database;

public class MatrixCursor implements Cursor {
    public MatrixCursor(String[] columnNames) { throw new RuntimeException("Stub!"); }
    public void addRow(Object[] columnValues) { throw new RuntimeException("Stub!"); }
    @Override public final boolean moveToFirst() { throw new RuntimeException("Stub!"); }
    @Override public int getColumnIndexOrThrow(String columnName) { throw new RuntimeException("Stub!"); }
    @Override public int getInt(int columnIndex) { throw new RuntimeException("Stub!"); }
    @Override public void close() { throw new RuntimeException("Stub!"); }
}
