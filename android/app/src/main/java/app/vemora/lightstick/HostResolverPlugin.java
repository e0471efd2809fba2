package app.vemora.lightstick;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.InetAddress;
import java.net.UnknownHostException;

/**
 * Resolves a host name with the device's own resolver, for the connectivity check: a working
 * network is one on which the reachability host resolves. No request is sent to the host.
 */
@CapacitorPlugin(name = "HostResolver")
public class HostResolverPlugin extends Plugin {

    @PluginMethod
    public void resolve(PluginCall call) {
        String host = call.getString("host");
        if (host == null || host.isEmpty()) {
            call.reject("host is missing", "INVALID");
            return;
        }
        // Resolution blocks; the bridge's thread must stay free.
        new Thread(() -> {
            try {
                InetAddress[] addresses = InetAddress.getAllByName(host);
                JSArray list = new JSArray();
                for (InetAddress address : addresses) {
                    byte[] raw = address.getAddress();
                    list.put(raw == null || raw.length == 0 ? "" : address.getHostAddress());
                }
                JSObject result = new JSObject();
                result.put("addresses", list);
                call.resolve(result);
            } catch (UnknownHostException e) {
                // Host not found, no route, no network: all of the socket kind.
                call.reject(e.getMessage() == null ? "host not found" : e.getMessage(), "SOCKET");
            } catch (SecurityException e) {
                call.reject(e.getMessage() == null ? "not permitted" : e.getMessage(), "OTHER");
            }
        }).start();
    }
}
