package com.getcapacitor;

import org.json.JSONObject;

public class JSObject extends JSONObject {
    @Override
    public JSObject put(String key, int value) {
        throw new UnsupportedOperationException("stand-in");
    }

    @Override
    public JSObject put(String key, Object value) {
        throw new UnsupportedOperationException("stand-in");
    }

    public JSObject put(String key, String value) {
        throw new UnsupportedOperationException("stand-in");
    }
}
