package com.skyvane.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.os.PowerManager;
import android.provider.Settings;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** What the app needs of Android that no published plugin offers. */
@CapacitorPlugin(name = "SkyvaneDevice")
public class DevicePlugin extends Plugin {

    private PowerManager.WakeLock wakeLock;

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

    @PluginMethod
    public void endProcess(PluginCall call) {
        call.resolve();
        release();
        getActivity().finishAndRemoveTask();
        System.exit(0);
    }

    @Override
    protected void handleOnDestroy() {
        release();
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
