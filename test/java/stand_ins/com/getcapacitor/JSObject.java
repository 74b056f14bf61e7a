package com.getcapacitor;

import org.json.JSONException;
import org.json.JSONObject;

public class JSObject extends JSONObject {

    @Override
    public JSObject put(String key, int value) {
        try {
            super.put(key, value);
        } catch (JSONException ex) {
            // As the real one: a value under a null name is dropped.
        }
        return this;
    }

    @Override
    public JSObject put(String key, Object value) {
        try {
            super.put(key, value);
        } catch (JSONException ex) {
            // As the real one: a value under a null name is dropped.
        }
        return this;
    }

    public JSObject put(String key, String value) {
        try {
            super.put(key, value);
        } catch (JSONException ex) {
            // As the real one: a value under a null name is dropped.
        }
        return this;
    }

    public String getString(String key) {
        Object value = opt(key);
        return value instanceof String ? (String) value : null;
    }
}
