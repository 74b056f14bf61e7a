package org.json;

import java.lang.reflect.Array;
import java.util.ArrayList;
import java.util.Collection;
import java.util.List;

public class JSONArray {

    private final List<Object> values = new ArrayList<>();

    public JSONArray() {}

    public JSONArray(Collection<?> copyFrom) {
        if (copyFrom != null) values.addAll(copyFrom);
    }

    public JSONArray(Object array) throws JSONException {
        if (array == null || !array.getClass().isArray()) throw new JSONException("Not a primitive array: " + array);
        for (int i = 0; i < Array.getLength(array); i++) values.add(Array.get(array, i));
    }

    public int length() {
        return values.size();
    }

    public Object opt(int index) {
        return index < 0 || index >= values.size() ? null : values.get(index);
    }

    public Object get(int index) throws JSONException {
        Object value = opt(index);
        if (value == null) throw new JSONException("Value at " + index + " is null.");
        return value;
    }

    public JSONArray getJSONArray(int index) throws JSONException {
        Object value = get(index);
        if (value instanceof JSONArray) return (JSONArray) value;
        throw new JSONException(
            "Value " +
                value +
                " at " +
                index +
                " of type " +
                value.getClass().getName() +
                " cannot be converted to JSONArray"
        );
    }

    /** As on Android: any value but null reads as its text. */
    public String getString(int index) throws JSONException {
        return String.valueOf(get(index));
    }

    public JSONArray put(Object value) {
        values.add(value);
        return this;
    }
}
