package android.database

/**
 * Android's MatrixCursor with AbstractCursor's movement and column lookup. Values are kept as
 * given and converted when read, as Android's does: getString is the value's toString(); the
 * number getters take a Number's value and parse any other value's text (a text that is no
 * number throws NumberFormatException); a null reads as null, or 0 from the number getters;
 * getType is the kind of the stored object (DatabaseUtils.getTypeOfObject).
 */
open class MatrixCursor @JvmOverloads constructor(columnNames: Array<out String>, initialCapacity: Int = 16) : Cursor {
  private val names: Array<String> = arrayOf(*columnNames)
  private val rows = ArrayList<Array<Any?>>(initialCapacity)
  private var pos = -1
  private var closed = false

  /** Throws IllegalArgumentException when the row's length is not the number of columns. */
  fun addRow(columnValues: Array<out Any?>) {
    if (columnValues.size != names.size) {
      throw IllegalArgumentException("columnNames.length = ${names.size}, columnValues.length = ${columnValues.size}")
    }
    rows += arrayOf(*columnValues)
  }

  fun addRow(columnValues: Iterable<*>) = addRow(columnValues.toList().toTypedArray())

  override val count: Int get() = rows.size
  override val position: Int get() = pos
  override val columnCount: Int get() = names.size
  override val columnNames: Array<String> get() = names.copyOf()
  override val isBeforeFirst: Boolean get() = rows.isEmpty() || pos == -1
  override val isAfterLast: Boolean get() = rows.isEmpty() || pos == rows.size
  override val isFirst: Boolean get() = pos == 0 && rows.isNotEmpty()
  override val isLast: Boolean get() = rows.isNotEmpty() && pos == rows.size - 1
  override val isClosed: Boolean get() = closed

  override fun move(offset: Int): Boolean = moveToPosition(pos + offset)

  /** As AbstractCursor: the position is clamped to -1 ..count, and false is answered outside the rows. */
  override fun moveToPosition(position: Int): Boolean {
    if (position >= rows.size) {
      pos = rows.size
      return false
    }
    if (position < 0) {
      pos = -1
      return false
    }
    pos = position
    return true
  }

  override fun moveToFirst() = moveToPosition(0)
  override fun moveToLast() = moveToPosition(rows.size - 1)
  override fun moveToNext() = moveToPosition(pos + 1)
  override fun moveToPrevious() = moveToPosition(pos - 1)

  /** As AbstractCursor: compared ignoring case; a "table.column" name is looked up by its column part. */
  override fun getColumnIndex(columnName: String): Int {
    val name = columnName.substringAfterLast('.')
    return names.indexOfFirst { it.equals(name, ignoreCase = true) }
  }

  override fun getColumnIndexOrThrow(columnName: String): Int {
    val index = getColumnIndex(columnName)
    if (index < 0) throw IllegalArgumentException("column '$columnName' does not exist. Available columns: ${names.contentToString()}")
    return index
  }

  override fun getColumnName(columnIndex: Int): String = names[columnIndex]

  private fun get(column: Int): Any? {
    if (column < 0 || column >= names.size) throw CursorIndexOutOfBoundsException("Requested column: $column, # of columns: ${names.size}")
    if (pos < 0) throw CursorIndexOutOfBoundsException("Before first row.")
    if (pos >= rows.size) throw CursorIndexOutOfBoundsException("After last row.")
    return rows[pos][column]
  }

  override fun getBlob(columnIndex: Int): ByteArray? = get(columnIndex) as ByteArray?
  override fun getString(columnIndex: Int): String? = get(columnIndex)?.toString()
  override fun getShort(columnIndex: Int): Short = number(columnIndex, Number::toShort, String::toShort, 0)
  override fun getInt(columnIndex: Int): Int = number(columnIndex, Number::toInt, String::toInt, 0)
  override fun getLong(columnIndex: Int): Long = number(columnIndex, Number::toLong, String::toLong, 0L)
  override fun getFloat(columnIndex: Int): Float = number(columnIndex, Number::toFloat, String::toFloat, 0f)
  override fun getDouble(columnIndex: Int): Double = number(columnIndex, Number::toDouble, String::toDouble, 0.0)

  override fun getType(columnIndex: Int): Int = when (get(columnIndex)) {
    null -> Cursor.FIELD_TYPE_NULL
    is ByteArray -> Cursor.FIELD_TYPE_BLOB
    is Float, is Double -> Cursor.FIELD_TYPE_FLOAT
    is Long, is Int, is Short, is Byte -> Cursor.FIELD_TYPE_INTEGER
    else -> Cursor.FIELD_TYPE_STRING
  }

  override fun isNull(columnIndex: Int): Boolean = get(columnIndex) == null

  override fun close() {
    closed = true
  }

  private fun <T> number(column: Int, fromNumber: (Number) -> T, fromText: (String) -> T, absent: T): T =
    when (val value = get(column)) {
      null -> absent
      is Number -> fromNumber(value)
      else -> fromText(value.toString())
    }
}
