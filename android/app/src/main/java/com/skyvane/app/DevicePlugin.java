package com.skyvane.app;

import android.Manifest;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;

/**
 * What the app needs of Android that no published plugin offers. The location permission is declared as the
 * geolocation plugin declares it, so that the inherited checkPermissions and requestPermissions answer while the
 * phone's location is switched off, when that plugin only says so.
 */
@CapacitorPlugin(
    name = "SkyvaneDevice",
    permissions = {
        @Permission(
            strings = { Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION },
            alias = "location"
        ),
        @Permission(strings = { Manifest.permission.ACCESS_COARSE_LOCATION }, alias = "coarseLocation"),
    }
)
public class DevicePlugin extends Plugin {

    /** The event each log line the monitor selects is sent as. */
    static final String LOG_LINE_EVENT = "logLine";

    /** The background-geolocation plugin's channel: it names it after its own package. */
    static final String LOCATION_CHANNEL_ID = "com.equimaps.capacitor_background_geolocation";

    private PowerManager.WakeLock wakeLock;

    /** The running logcat; null while nothing is monitored. */
    private Process logcat;

    @PluginMethod
    public void openLocationSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("No location settings page on this device", "UNAVAILABLE", e);
        }
    }

    /** The location service's foreground service keeps the process; this keeps the processor awake for it. */
    @PluginMethod
    public void setWakeLock(PluginCall call) {
        if (Boolean.TRUE.equals(call.getBoolean("hold", false))) {
            hold();
        } else {
            release();
        }
        call.resolve();
    }

    /** The location plugin names its channel from a resource, in the phone's language; the app's own comes from here. */
    @PluginMethod
    public void nameLocationChannel(PluginCall call) {
        String name = call.getString("name", "");
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !name.isEmpty()) {
            NotificationManager manager = (NotificationManager) getContext().getSystemService(Context.NOTIFICATION_SERVICE);
            NotificationChannel channel = manager.getNotificationChannel(LOCATION_CHANNEL_ID);
            // Made by the location plugin when it loads; the same channel again only takes the new name.
            if (channel != null) {
                channel.setName(name);
                manager.createNotificationChannel(channel);
            }
        }
        call.resolve();
    }

    /**
     * This process's own log lines that begin with the filter ("I/Ads": the ads SDK's information lines), the
     * ones already written first, each sent as a "logLine" event. An app may read its own log without any
     * permission. Starting again replaces the running monitor.
     */
    @PluginMethod
    public void startLogMonitor(PluginCall call) {
        String filter = call.getString("filter", "");
        stopMonitor();
        Process process;
        try {
            process = new ProcessBuilder("logcat", "-v", "brief", "--pid=" + android.os.Process.myPid())
                .redirectErrorStream(true)
                .start();
        } catch (IOException e) {
            call.reject("Cannot read the system log: " + e.getMessage(), "UNAVAILABLE", e);
            return;
        }
        synchronized (this) {
            logcat = process;
        }
        Thread reader = new Thread(() -> readLog(process, filter), "skyvane-log-monitor");
        reader.setDaemon(true);
        reader.start();
        call.resolve();
    }

    @PluginMethod
    public void stopLogMonitor(PluginCall call) {
        stopMonitor();
        call.resolve();
    }

    @PluginMethod
    public void endProcess(PluginCall call) {
        call.resolve();
        release();
        stopMonitor();
        getActivity().finishAndRemoveTask();
        System.exit(0);
    }

    @Override
    protected void handleOnDestroy() {
        release();
        stopMonitor();
    }

    /** On the monitor's own thread, until its logcat ends; lines a stopped monitor had still buffered are dropped. */
    private void readLog(Process process, String filter) {
        try (
            BufferedReader lines = new BufferedReader(
                new InputStreamReader(process.getInputStream(), StandardCharsets.UTF_8)
            )
        ) {
            String line;
            while ((line = lines.readLine()) != null && isMonitor(process)) {
                if (!line.startsWith(filter)) continue;
                JSObject event = new JSObject();
                event.put("line", line);
                notifyListeners(LOG_LINE_EVENT, event);
            }
        } catch (IOException e) {
            // Stopping ends logcat and closes its output under the reader.
        }
    }

    private synchronized boolean isMonitor(Process process) {
        return logcat == process;
    }

    private synchronized void stopMonitor() {
        if (logcat == null) return;
        logcat.destroy();
        logcat = null;
    }

    private synchronized void hold() {
        if (wakeLock != null) return;
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "skyvane:location");
        wakeLock.setReferenceCounted(false);
        wakeLock.acquire();
    }

    private synchronized void release() {
        if (wakeLock == null) return;
        if (wakeLock.isHeld()) wakeLock.release();
        wakeLock = null;
    }
}
