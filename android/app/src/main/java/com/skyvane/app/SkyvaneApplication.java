package com.skyvane.app;

import android.app.Application;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.media.AudioAttributes;
import android.os.Build;
import android.provider.Settings;

/**
 * Runs first in every start of the process, also when Cloud Messaging wakes it for a message:
 * a closed app's warnings are drawn on the manifest's default channel, which must exist by then.
 */
public class SkyvaneApplication extends Application {

    static final String CHANNEL_ID = "BrellixChannelID";
    static final String CHANNEL_NAME = "BrellixChannelName";

    @Override
    public void onCreate() {
        super.onCreate();
        createWarningChannel();
    }

    private void createWarningChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = getSystemService(NotificationManager.class);
        // The user may have changed an existing channel: its settings are theirs now.
        if (manager == null || manager.getNotificationChannel(CHANNEL_ID) != null) return;

        NotificationChannel channel = new NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManager.IMPORTANCE_DEFAULT);
        AudioAttributes audio = new AudioAttributes.Builder().setUsage(AudioAttributes.USAGE_NOTIFICATION).build();
        channel.setSound(Settings.System.DEFAULT_NOTIFICATION_URI, audio);
        channel.enableVibration(true);
        channel.setShowBadge(true);
        channel.enableLights(false);
        manager.createNotificationChannel(channel);
    }
}
