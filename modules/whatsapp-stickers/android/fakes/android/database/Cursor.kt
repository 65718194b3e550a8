package android.database

import java.io.Closeable

/** Android's Cursor: rows of values read by column index, one position at a time. */
interface Cursor : Closeable {
  val count: Int
  val position: Int
  val columnCount: Int
  val columnNames: Array<String>
  val isBeforeFirst: Boolean
  val isAfterLast: Boolean
  val isFirst: Boolean
  val isLast: Boolean
  val isClosed: Boolean

  fun move(offset: Int): Boolean
  fun moveToPosition(position: Int): Boolean
  fun moveToFirst(): Boolean
  fun moveToLast(): Boolean
  fun moveToNext(): Boolean
  fun moveToPrevious(): Boolean

  fun getColumnIndex(columnName: String): Int
  @Throws(IllegalArgumentException::class)
  fun getColumnIndexOrThrow(columnName: String): Int
  fun getColumnName(columnIndex: Int): String

  fun getBlob(columnIndex: Int): ByteArray?
  fun getString(columnIndex: Int): String?
  fun getShort(columnIndex: Int): Short
  fun getInt(columnIndex: Int): Int
  fun getLong(columnIndex: Int): Long
  fun getFloat(columnIndex: Int): Float
  fun getDouble(columnIndex: Int): Double
  fun getType(columnIndex: Int): Int
  fun isNull(columnIndex: Int): Boolean

  override fun close()

  companion object {
    const val FIELD_TYPE_NULL = 0
    const val FIELD_TYPE_INTEGER = 1
    const val FIELD_TYPE_FLOAT = 2
    const val FIELD_TYPE_STRING = 3
    const val FIELD_TYPE_BLOB = 4
  }
}

/** Android's CursorIndexOutOfBoundsException: a read before the first row, after the last, or of no column. */
class CursorIndexOutOfBoundsException(message: String) : IndexOutOfBoundsException(message)
