package org.json;

public class JSONObject {
    public JSONObject put(String name, int value) throws JSONException {
        throw new UnsupportedOperationException("stand-in");
    }

    public JSONObject put(String name, Object value) throws JSONException {
        throw new UnsupportedOperationException("stand-in");
    }
}
