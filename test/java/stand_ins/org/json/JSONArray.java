package org.json;

public class JSONArray {
    public int length() {
        throw new UnsupportedOperationException("stand-in");
    }

    public JSONArray getJSONArray(int index) throws JSONException {
        throw new UnsupportedOperationException("stand-in");
    }

    public String getString(int index) throws JSONException {
        throw new UnsupportedOperationException("stand-in");
    }

    public JSONArray put(Object value) {
        throw new UnsupportedOperationException("stand-in");
    }
}
