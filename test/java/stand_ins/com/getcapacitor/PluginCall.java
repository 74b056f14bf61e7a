package com.getcapacitor;

public class PluginCall {
    public String getString(String name) {
        throw new UnsupportedOperationException("stand-in");
    }

    public JSArray getArray(String name, JSArray defaultValue) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void resolve(JSObject data) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void reject(String msg) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void reject(String msg, Exception ex) {
        throw new UnsupportedOperationException("stand-in");
    }
}
